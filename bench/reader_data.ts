/** Floors and rules of the reader benchmark, the same in Node and in the page. */

export interface BenchFloor {
  readonly role: 'user' | 'assistant';
  readonly content: string;
}

const words = 'the rain kept falling on the old station roof while we waited for the night train'.split(' ');

function sentence(seed: number, length: number): string {
  return Array.from({ length }, (_, i) => words[(seed * 7 + i * 3) % words.length]).join(' ');
}

/** Plain, Markdown, quoted speech and HTML floors in turn, as role-play chats mix them. */
export function benchFloors(count: number): BenchFloor[] {
  return Array.from({ length: count }, (_, i) => {
    const role = i % 2 === 0 ? 'user' : 'assistant';
    switch (i % 4) {
      case 0:
        return { role, content: `${sentence(i, 30)}.\n\n${sentence(i + 1, 24)}.` };
      case 1:
        return {
          role,
          content: `## Scene ${i}\n\n*${sentence(i, 8)}* and **${sentence(i + 2, 6)}**.\n\n- ${sentence(i, 5)}\n- ${sentence(i + 3, 5)}\n\n> ${sentence(i + 4, 12)}`,
        };
      case 2:
        return {
          role,
          content: `"${sentence(i, 12)}," she said. *${sentence(i + 1, 6)}* “${sentence(i + 2, 10)}”`,
        };
      default:
        return {
          role,
          content: `<div class="status"><b>Day ${i}</b> <span style="color:#c33">${sentence(i, 6)}</span></div>\n${sentence(i + 5, 20)}`,
        };
    }
  });
}

/** Twenty rules of the kinds people keep: tidying, renaming, wrapping and hiding. */
export const benchRules: readonly (readonly [name: string, find: string, replace: string])[] = Array.from(
  { length: 20 },
  (_, i) => {
    switch (i % 4) {
      case 0:
        return [`Rename ${i}`, `/\\bstation${i}\\b/g`, `platform${i}`] as const;
      case 1:
        return [`Hide ${i}`, `/<thinking${i}>[\\s\\S]*?<\\/thinking${i}>/g`, ''] as const;
      case 2:
        return [`Wrap ${i}`, `/\\[note${i}\\](.*?)\\[\\/note${i}\\]/g`, '<small>$1</small>'] as const;
      default:
        return [`Tidy ${i}`, `/ {2,}/g`, ' '] as const;
    }
  },
);
