import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { crc32 } from '../src/core/storage/crc32';
import { BoxDateTime, FrameWriter } from '../src/core/storage/frame_codec';
import { runBoxTool } from './box_tool';

let dir: string;

async function tool(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBoxTool(args, { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out, err };
}

const boxFile = (name = 'settings') => path.join(dir, `${name}.box`);

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tesvora-tool-'));
});
afterEach(() => fsp.rm(dir, { recursive: true, force: true }));

describe('box put', () => {
  it('writes the frame byte for byte', async () => {
    expect(await tool('put', dir, 'settings', 'ab', '"hé"')).toEqual({ code: 0, out: [], err: [] });
    expect(fs.readFileSync(boxFile()).toString('hex')).toBe('1400000001026162040300000068c3a9b01b6fed');
    expect(fs.existsSync(path.join(dir, 'settings.lock'))).toBe(false);
  });

  it.each([
    ['"text"', 4, '"text"'],
    ['42', 1, '42'],
    ['-2.5', 2, '-2.5'],
    ['true', 3, 'true'],
    ['null', 0, 'null'],
  ])('stores %s as type %i', async (json, type, printed) => {
    await tool('put', dir, 'settings', 'k', json);
    expect((await tool('dump', dir, 'settings')).out).toEqual([`{"key": "k", "type": ${type}, "value": ${printed}}`]);
  });

  it.each([
    ['7', '{"key": 7, "type": 4, "value": "v"}'],
    ['"7"', '{"key": "7", "type": 4, "value": "v"}'],
    ['access_token', '{"key": "access_token", "type": 4, "value": "v"}'],
  ])('reads the key %s', async (key, line) => {
    await tool('put', dir, 'settings', key, '"v"');
    expect((await tool('dump', dir, 'settings')).out).toEqual([line]);
  });

  it.each([
    ['a list', '[1]', 'Cannot write, unknown type: Array. Did you forget to register an adapter?'],
    ['text that is not JSON', 'plain', 'Not a JSON value: plain'],
  ])('refuses %s', async (_name, json, message) => {
    expect(await tool('put', dir, 'settings', 'k', json)).toEqual({ code: 1, out: [], err: [message] });
  });
});

describe('box dump', () => {
  it('prints live entries in file order, every type in its JSON form, after repairing a torn tail', async () => {
    const writer = new FrameWriter();
    writer.writeFrame('gone', 'x');
    writer.writeFrame(3, 1.5);
    writer.writeFrame('when', new Date(1_700_000_000_000));
    writer.writeFrame('big', 123456789012345678901234567890n);
    writer.writeFrame('zoned', new BoxDateTime(-5, true));
    writer.writeFrame('local', new BoxDateTime(86_400_000, false));
    writer.writeFrame('gone');
    writer.writeFrame(3, Number.NaN);
    const whole = Buffer.from(writer.bytes());
    fs.writeFileSync(boxFile(), Buffer.concat([whole, Buffer.from([9, 0, 0])]));

    const result = await tool('dump', dir, 'settings');
    expect(result).toEqual({
      code: 0,
      out: [
        '{"key": "when", "type": 16, "value": 1700000000000}',
        '{"key": "big", "type": 17, "value": "123456789012345678901234567890"}',
        '{"key": "zoned", "type": 18, "value": -5, "utc": true}',
        '{"key": "local", "type": 18, "value": 86400000, "utc": false}',
        '{"key": 3, "type": 2, "value": "NaN"}',
      ],
      err: ['Recovering corrupted box.'],
    });
    result.out.forEach((line) => JSON.parse(line));
    expect(fs.statSync(boxFile()).size).toBe(whole.length);
    expect(fs.existsSync(path.join(dir, 'settings.lock'))).toBe(false);
  });

  it('reports a frame it cannot read on stderr and fails', async () => {
    const frame = Buffer.from('0c000000010161' + '0d' + '00000000', 'hex');
    frame.writeUInt32LE(crc32(frame, 0, 8), 8);
    fs.writeFileSync(boxFile(), frame);
    expect(await tool('dump', dir, 'settings')).toEqual({
      code: 1,
      out: [],
      err: ['Cannot read, unknown typeId: 13. Did you forget to register an adapter?'],
    });
  });

  it('creates nothing for a box that does not exist', async () => {
    expect((await tool('dump', path.join(dir, 'nowhere'), 'settings')).code).toBe(1);
    expect(fs.existsSync(path.join(dir, 'nowhere'))).toBe(false);
  });

  it('runs from the repository root through npm, with exit codes', () => {
    const root = path.join(__dirname, '..', '..');
    const npm = (...args: string[]) =>
      spawnSync('npm', ['run', '--silent', 'box', '--', ...args], { cwd: root, encoding: 'utf8' });
    expect(npm('put', dir, 'Sessions', '1', '"x"').status).toBe(0);
    const dumped = npm('dump', dir, 'sessions');
    expect([dumped.status, dumped.stdout, dumped.stderr]).toEqual([0, '{"key": 1, "type": 4, "value": "x"}\n', '']);
    const wrong = npm('dump', dir);
    expect(wrong.status).toBe(2);
    expect(wrong.stderr).toContain('usage:');
  });
});
