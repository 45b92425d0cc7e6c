/**
 * Mounts 500 floors of the formatter benchmark's messages (those without web-view blocks, formatted
 * beforehand) as HTML message views in Chromium (Debian's, through Playwright) until the first layout,
 * beside DOMPurify alone and `innerHTML` alone on the same HTML in the same page, then mounts the views
 * again from the fragment cache. Targets: the first mount at most 1.5× DOMPurify alone; the remount at most
 * 1× `innerHTML` alone.
 */
import { MessageFormatter } from '../src/features/formatting/message_formatter.ts';
import { withBenchPage } from './bench_page.ts';
import { message } from './message_formatter.bench.ts';
import { ratio } from './measure.ts';
import type { ViewFigures } from './html_message_view_page.ts';

const FLOORS = 500;
const RUNS = 7;

function floors(): string[] {
  const htmls: string[] = [];
  for (let seed = 1; htmls.length < FLOORS; seed++) {
    const html = MessageFormatter.formatToHtml(message(seed), []);
    if (!html.includes('<lumora-webview')) htmls.push(html);
  }
  return htmls;
}

function measureInChromium(htmls: string[]): Promise<ViewFigures | string> {
  return withBenchPage(
    {
      page: 'bench/html_message_view_page.html',
      ready: 'runMessageViewBench',
      production: true,
      dependencies: [
        'react',
        'react-dom',
        'react-dom/client',
        'react/jsx-runtime',
        '@mui/material',
        '@mui/material/styles',
        '@mui/material/locale',
        '@emotion/react',
        '@emotion/styled',
        'dompurify',
        '@material/material-color-utilities',
      ],
    },
    async (page) => {
      const run = (runs: number) =>
        page.evaluate(
          ([list, count]) =>
            (
              globalThis as unknown as { runMessageViewBench(h: string[], r: number): Promise<ViewFigures> }
            ).runMessageViewBench(list, count),
          [htmls, runs] as const,
        );
      await run(1); // warm-up: the page's code is compiled once
      return run(RUNS);
    },
  );
}

export default async function run(): Promise<void> {
  const htmls = floors();
  const chars = htmls.reduce((sum, html) => sum + html.length, 0);
  console.log(`${FLOORS} floors, ${(chars / 1000).toFixed(0)}k code units of HTML, median of ${RUNS} runs`);
  const figures = await measureInChromium(htmls);
  if (typeof figures === 'string') {
    console.log(figures);
    return;
  }
  const line = (label: string, ms: number) => console.log(`${label.padEnd(48)} ${ms.toFixed(1)} ms`);
  line('message view, first mount', figures.firstMountMs);
  line('DOMPurify alone (comparison)', figures.purifyMs);
  line('message view, remount from the cache', figures.remountMs);
  line('innerHTML alone (comparison)', figures.innerHtmlMs);
  line('cached fragments cloned, without React', figures.clonesMs);
  ratio('first mount', figures.firstMountMs, figures.purifyMs, 1.5);
  ratio('remount', figures.remountMs, figures.innerHtmlMs, 1);
}
