/*
 * A stateful widget for tests whose state logs to the widget's array and redraws itself at each
 * press.
 */
import { State } from './state';

/** A button counting its presses; its state writes its attach and detach into `log`. */
export class Counter {
  constructor(
    readonly log: string[],
    readonly name: string,
    readonly readsMetrics = false,
  ) {}
  createState() {
    return new CounterState();
  }
}

class CounterState extends State<Counter> {
  count = 0;
  override attach(): void {
    // Metrics are read only on request, since a state that read them is attached again when they
    // change.
    const width = this.widget.readsMetrics ? ` ${this.context.screenMetrics.width}` : '';
    this.widget.log.push(`attach ${this.widget.name}${width}`);
  }
  override detach(): void {
    this.widget.log.push(`detach ${this.widget.name}`);
  }
  build() {
    return (
      <button onClick={() => this.setState(() => this.count++)}>
        {this.widget.name} {this.count}
      </button>
    );
  }
}
