import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';

import maxExportedParams from './maxExportedParams';

const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, sourceType: 'module' } });
const tooMany = [{ messageId: 'tooMany' }];

tester.run('max-exported-params', maxExportedParams, {
  valid: [
    'export function three(a: number, b: number, c: number) {}',
    'export const arrow = (a: number, b: number, { c, d }: { c: number; d: number }) => a + b + c + d;',
    // Only what other files call is bound to the limit.
    'function inner(a: number, b: number, c: number, d: number) {} export const used = inner.length;',
    'export function typed(this: Window, a: number, b: number, c: number) {}',
  ],
  invalid: [
    { code: 'export function four(a: number, b: number, c: number, d: number) {}', errors: tooMany },
    { code: 'export const four = (a: number, b: number, c: number, d = 1) => d;', errors: tooMany },
    { code: 'export default function (a: number, b: number, c: number, d: number) {}', errors: tooMany },
    {
      code: 'const later = function (a: number, b: number, c: number, ...rest: number[]) {}; export { later };',
      errors: tooMany,
    },
    { code: 'export declare function overload(a: number, b: number, c: number, d: number): void;', errors: tooMany },
  ],
});
