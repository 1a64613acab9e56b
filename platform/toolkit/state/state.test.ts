/*
 * Checks what a state may do once it is detached: work still pending must end quietly, while
 * direct use must throw. The probe starts that work in attach, so a test can detach before it
 * resumes.
 */
import { describe, expect, it } from 'vitest';
import { DetachedStateError, State } from './state';
import { TestHost, settle } from './test_host';

/** Changes its field after a delay. */
class Probe {
  createState() {
    return new ProbeState();
  }
}

class ProbeState extends State<Probe> {
  value = 0;
  detached = 0;

  override attach(): void {
    void this.later();
  }

  async later(): Promise<void> {
    await Promise.resolve();
    // Without the `mounted` check, setState would throw DetachedStateError inside a promise nobody
    // awaits, and the increment is skipped along with the request.
    if (this.mounted) this.setState(() => this.value++);
  }

  override detach(): void {
    this.detached++;
  }

  build() {
    return this.value;
  }
}

describe('screen state', () => {
  it('drops a continuation that arrives after detach, without a rebuild request', async () => {
    const host = new TestHost(new Probe());
    host.detach();
    await settle();
    expect(host.state.mounted).toBe(false);
    expect(host.state.detached).toBe(1);
    expect(host.rebuildRequests).toBe(0);
    expect(host.state.value).toBe(0);
  });

  it('refuses a rebuild request and a metrics read once detached', () => {
    const host = new TestHost(new Probe());
    host.detach();
    expect(() => host.state.setState()).toThrow(DetachedStateError);
    expect(() => host.state.context.screenMetrics).toThrow(DetachedStateError);
  });
});
