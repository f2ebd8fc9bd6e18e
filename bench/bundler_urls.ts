// Benchmarks run app modules in Node, without the bundler. A module that asks the bundler for a built
// file's address (`import url from './x.ts?worker&url'`) gets an empty address here: in Node nothing
// starts those workers. Load it before the benchmark: `tsx --import ./bench/bundler_urls.ts …`.
import { register } from 'node:module';

const hooks = `
  export async function resolve(specifier, context, next) {
    if (/[?&]url$/.test(specifier)) return { url: 'data:text/javascript,export default ""', shortCircuit: true };
    return next(specifier, context);
  }
`;
register(`data:text/javascript,${encodeURIComponent(hooks)}`);
