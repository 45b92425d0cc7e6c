/*
 * Checks that parsing keeps active markup in the tree without running it.
 */
import { describe, expect, it } from 'vitest';
import { parseHtmlDocument } from './html_parser';

describe('parseHtmlDocument', () => {
  it('parses any text into an inert document', () => {
    // Both the script and the onerror handler would set this flag, so false afterwards shows
    // neither ran.
    (globalThis as { ran?: boolean }).ran = false;
    const doc = parseHtmlDocument(
      '<p class="A">x<script>globalThis.ran = true</script><img src="x" onerror="globalThis.ran = true">',
    );
    expect(doc.body.innerHTML).toBe(
      '<p class="A">x<script>globalThis.ran = true</script><img src="x" onerror="globalThis.ran = true"></p>',
    );
    expect((globalThis as { ran?: boolean }).ran).toBe(false);
  });
});
