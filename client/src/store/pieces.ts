/**
 * The registry of store pieces. Empty here: every piece file adds itself by declaration merging,
 *
 *   declare module '../../pieces.ts' { interface StorePieces { '<module>/<piece>': typeof piece } }
 *
 * so a capability adds its piece without editing a shared file, and the store's types follow.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface StorePieces {}
