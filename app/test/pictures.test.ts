// @vitest-environment node
/// <reference types="node" />
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATEGORY_PICTURES, SERVICE_PICTURES } from '../src/screens/job_readers';

const PUBLIC = path.join(import.meta.dirname, '../public');

describe('shipped pictures', () => {
  // The set drops a path that both tables name, so a shared picture is tested once.
  const paths = [...new Set([...Object.values(SERVICE_PICTURES), ...Object.values(CATEGORY_PICTURES)])];

  it.each(paths)('%s is a small JPEG at exactly that path', (asset) => {
    const bytes = fs.readFileSync(path.join(PUBLIC, asset));
    // JPEG data starts with these three bytes, so another format saved under a .jpg name fails
    // here.
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);
    expect(bytes.length).toBeLessThan(60 * 1024);
  });
});
