// Which connection kinds count as online: only "is there a network at all" matters to the app.
const ONLINE_KINDS = new Set(['wifi', 'cellular', 'ethernet', 'vpn', 'bluetooth', 'wimax', 'other']);

/** none, unknown, an empty answer and any kind we do not know all count as offline. */
export function isOnlineKind(kind: unknown): boolean {
  return typeof kind === 'string' && ONLINE_KINDS.has(kind);
}
