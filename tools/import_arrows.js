// The house's arrows as a lint rule: which folder may import which. Paths are resolved, so
// `../platform/native` and `../../native/x` are the same place wherever they are written from.
import { dirname, relative, resolve, sep } from 'node:path';

const appFolders = ['app', 'whatsapp_stickers', 'ads'];
/** The toolkit's rooms, lowest first: a room imports only the rooms before it. */
const toolkitRooms = ['metrics', 'state', 'loading', 'widgets', 'shell'];

/** @param {string} path repo-relative, '/'-separated */
function placeOf(path) {
  const [top, facility, room] = path.split('/');
  if (appFolders.includes(top)) return { kind: 'app', folder: top };
  if (top !== 'platform' || facility === undefined) return { kind: 'other' };
  if (facility === 'host') return { kind: 'host' };
  if (facility !== 'toolkit') return { kind: 'facility', facility };
  if (room !== undefined && toolkitRooms.includes(room)) return { kind: 'toolkit', room };
  // The toolkit's own files beside the rooms: its index, and leaves the rooms share.
  const file = room === undefined ? 'index' : room.replace(/\.[jt]sx?$/, '');
  return { kind: 'toolkit', room: null, index: file === 'index' };
}

/**
 * Why the file at `from` may not import `to` (both repo-relative), or null where it may.
 * @param {string} from
 * @param {string} to
 * @returns {string | null}
 */
export function arrowFault(from, to) {
  const a = placeOf(from);
  const b = placeOf(to);
  if (a.kind === 'app') {
    if (b.kind === 'host' || (b.kind === 'facility' && b.facility === 'native')) {
      return 'The app never reaches platform/native or platform/host: it talks to the native side through the channel.';
    }
    if (a.folder !== 'app' && b.kind === 'app' && b.folder === 'app') {
      return `${a.folder}/ sits below app/ and never imports it.`;
    }
    return null;
  }
  if (a.kind === 'facility' || a.kind === 'toolkit') {
    if (b.kind === 'app') return 'platform/ never imports the app: only the host calls main().';
    if (b.kind === 'host') return 'No facility reaches the host: the host hands each its settings.';
  }
  if (a.kind !== 'toolkit') return null;
  if (b.kind === 'facility') return 'The toolkit reaches no facility.';
  if (b.kind !== 'toolkit') return null;
  if (a.room === null) {
    return a.index || b.room === null ? null : "The toolkit's shared files import no room.";
  }
  if (b.room === null) {
    return b.index ? "A toolkit room imports the room it needs, not the toolkit's index." : null;
  }
  if (toolkitRooms.indexOf(b.room) > toolkitRooms.indexOf(a.room)) {
    return `Toolkit rooms import one way (${toolkitRooms.join(' < ')}): ${a.room}/ may not import ${b.room}/.`;
  }
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
const arrows = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the arrows of the house.' },
    schema: [
      { type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false },
    ],
  },
  create(context) {
    const root = context.options[0]?.root ?? context.cwd;
    const from = relative(root, context.filename).split(sep).join('/');
    /** @param {import('estree').Node | null | undefined} source */
    const check = (source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      const to = relative(root, resolve(dirname(context.filename), source.value))
        .split(sep)
        .join('/');
      const fault = arrowFault(from, to);
      if (fault) context.report({ node: source, message: fault });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export const houseArrows = { rules: { arrows } };
