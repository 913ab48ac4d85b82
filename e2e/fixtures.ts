import { AxeBuilder } from '@axe-core/playwright';
import { expect, test as base, type Page } from '@playwright/test';

type Fixtures = {
  /** Runs axe on the page as it is now and fails on any violation. */
  expectAccessible: (page?: Page) => Promise<void>;
  /** Set to false in a file (`test.use({ axeAtEnd: false })`) to skip the closing axe run. */
  axeAtEnd: boolean;
  guard: void;
};

// The monochrome palette sets low contrast on purpose; every other rule applies.
const DISABLED_RULES = ['color-contrast'];

async function assertAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).disableRules(DISABLED_RULES).analyze();
  const summary = violations.map((v) => ({
    rule: v.id,
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }));
  expect(summary, 'axe violations').toEqual([]);
}

/** Collects every page error and console error `page` reports from now on. */
export function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  return problems;
}

function isLocal(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  return (
    protocol === 'data:' ||
    protocol === 'blob:' ||
    hostname === '127.0.0.1' ||
    hostname === 'localhost'
  );
}

/**
 * The test every browser test uses: it blocks requests that leave this machine, fails on any
 * page error or console error, and ends with an axe run of the last page state.
 */
export const test = base.extend<Fixtures>({
  axeAtEnd: [true, { option: true }],
  expectAccessible: async ({ page }, provide) => {
    await provide((target = page) => assertAccessible(target));
  },
  guard: [
    async ({ page, context, axeAtEnd }, provide) => {
      const problems = watchProblems(page);
      // Later tests route their own fixtures over this (page routes win over context routes).
      await context.route(
        (url) => !isLocal(url.href),
        (route) => route.abort('blockedbyclient'),
      );

      await provide();

      expect(problems, 'page and console errors').toEqual([]);
      if (axeAtEnd && !page.isClosed()) await assertAccessible(page);
    },
    { auto: true },
  ],
});

export { expect };
