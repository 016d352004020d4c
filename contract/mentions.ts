// How a comment writes a mention, "@[name](id)": the app draws and edits them, the stand-in checks them, so both
// read them with this one grammar.

/**
 * A mention is stored as "@[name](id)": the trigger, the name up to the first "]" that is directly followed by
 * "(", and a numeric id. One capturing group, as the mention field splits the text by it.
 */
export const MENTION_PATTERN = /(@\[(?:(?!\]\()[^\r\n])+\]\(\d+\))/g;
export const ONE_MENTION = /^@\[((?:(?!\]\()[^\r\n])+)\]\((\d+)\)$/;

export type MentionPiece = { kind: 'text'; text: string } | { kind: 'mention'; name: string; id: string };

/** Cuts a comment into plain stretches and mentions. */
export function splitMentions(content: unknown): MentionPiece[] {
  if (typeof content !== 'string' || content === '') return [];
  const pieces: MentionPiece[] = [];
  content.split(MENTION_PATTERN).forEach((part, i) => {
    if (i % 2 === 1) {
      const match = ONE_MENTION.exec(part);
      if (match) {
        pieces.push({ kind: 'mention', name: match[1], id: match[2] });
        return;
      }
    }
    if (part !== '') pieces.push({ kind: 'text', text: part });
  });
  return pieces;
}
