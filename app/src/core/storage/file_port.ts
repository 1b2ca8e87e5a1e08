// Node: tests, the box tool and the benchmarks. The device and the browser
// resolve `file_port.native.ts` and `file_port.web.ts` instead.
export { defaultBoxDirectory, filePort } from './node_file_port';
