/*
 * Checks the draft digest and the revision rules of the editor. The digest tests compare the
 * two-halves TypeScript hash with a separate Python implementation fed the same compact JSON, so
 * python3 must be on the path. Drafts come from one JSON fixture that a callback changes before it
 * is parsed. The editor tests then follow the revision, the cached digest and the rebased copy
 * through accepted and refused deliveries.
 */
import { execFileSync } from 'node:child_process';
import { parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it, vi } from 'vitest';
import { ZuvadiAuthoringDelivery } from './authoring_delivery';
import { fnv1a64SignedHex, ZuvadiAuthoringEditor, zuvadiDraftDigest } from './authoring_editor';
import { ZuvadiBenchStateError } from './bench_errors';
import { deliveryJson, type EditableJson } from './test_support';

/** FNV-1a 64 written independently, as the signed hex text padded like the draft digest. */
const PYTHON_FNV = `
import sys
h = 0xcbf29ce484222325
for b in sys.stdin.buffer.read():
    h ^= b
    h = (h * 0x100000001b3) & 0xFFFFFFFFFFFFFFFF
s = h - (1 << 64) if h >= (1 << 63) else h
text = ('-' + format(-s, 'x')) if s < 0 else format(s, 'x')
print('sha256:' + text.rjust(64, '0'), end='')
`;

/**
 * The text goes in through stdin as UTF-8, the same bytes that TextEncoder gives the hash under
 * test. The script prints no trailing newline, so the output can be compared as it is.
 */
function pythonDigest(text: string): string {
  return execFileSync('python3', ['-c', PYTHON_FNV], { input: Buffer.from(text, 'utf8'), encoding: 'utf8' });
}

/** A delivery read from JSON text, so payload numbers keep their lexemes. */
function delivery(change: (json: EditableJson) => void = () => {}): ZuvadiAuthoringDelivery {
  // The change is made on plain JSON, before the strict reader runs, so a callback can set fields
  // that are readonly on the finished delivery.
  const json: EditableJson = deliveryJson();
  change(json);
  return ZuvadiAuthoringDelivery.fromJson(parseJson(JSON.stringify(json)));
}

describe('draft digest', () => {
  // Built while the tests are being collected, so a fixture that the reader refuses stops the
  // collection instead of failing one test.
  const fixtures: [string, ZuvadiAuthoringDelivery][] = [
    ['the plain fixture', delivery()],
    // These two hash to values with the top bit set.
    ['draft-0', delivery((j) => (j.draftId = 'draft-0'))],
    ['draft-2', delivery((j) => (j.draftId = 'draft-2'))],
    ['payload numbers', delivery((j) => (j.resources[0].payload = { dose: 1.5, count: 2 }))],
    ['Chinese text and escapes', delivery((j) => (j.resources[1].name = '氨氯地平 "5mg"\n片'))],
  ];

  it.each(fixtures)('equals an independent FNV-1a 64 of the compact JSON: %s', (_, draft) => {
    const digest = zuvadiDraftDigest(draft);
    expect(digest).toBe(pythonDigest(toJsonText(draft.toJson())));
    expect(digest).toMatch(/^sha256:0*-?[0-9a-f]+$/);
    // Seven characters of "sha256:" plus 64 of padded hash.
    expect(digest).toHaveLength(71);
  });

  it('writes a hash with the top bit set as zeros, then "-" and the magnitude', () => {
    const digest = zuvadiDraftDigest(delivery((j) => (j.draftId = 'draft-0')));
    // The minus sign counts towards the padding: 48 zeros, "-" and 15 hexadecimal digits make 64
    // characters.
    expect(digest).toBe(`sha256:${'0'.repeat(48)}-4dc01f05e5adf7a`);
  });

  it('keeps payload lexemes: 1 and 1.0 give different digests', () => {
    const whole = delivery((j) => (j.resources[0].payload = { dose: 1 }));
    // The 1.0 is spliced into the text because JSON.stringify would write the number as 1 and lose
    // the lexeme.
    const real = ZuvadiAuthoringDelivery.fromJson(
      parseJson(
        JSON.stringify(deliveryJson()).replace(
          '"payload":{"summary":"x"',
          '"payload":{"dose":1.0,"summary":"x"',
        ),
      ),
    );
    // String.replace returns the text unchanged when it finds no match, so this line confirms that
    // the splice took place.
    expect(toJsonText(real.toJson())).toContain('"dose":1.0');
    expect(zuvadiDraftDigest(real)).not.toBe(zuvadiDraftDigest(whole));
    expect(zuvadiDraftDigest(real)).toBe(pythonDigest(toJsonText(real.toJson())));
  });

  it('is stable across runs and changes with one character of a name', () => {
    expect(zuvadiDraftDigest(delivery())).toBe(zuvadiDraftDigest(delivery()));
    const renamed = delivery((j) => (j.resources[0].name = '高血压指吗'));
    expect(zuvadiDraftDigest(renamed)).not.toBe(zuvadiDraftDigest(delivery()));
  });

  it('hashes the empty input to the offset basis', () => {
    // 0xcbf29ce484222325 read as a signed 64-bit number.
    expect(fnv1a64SignedHex(new Uint8Array())).toBe('-340d631b7bdddcdb');
  });
});

describe('ZuvadiAuthoringEditor', () => {
  it('takes the first delivery whatever its base revision; later ones must carry the revision', () => {
    // The constructor ignores base revision 7 and starts at 0. Bases 0 and 1 then match in turn
    // and bring the revision to 2.
    const editor = new ZuvadiAuthoringEditor(delivery((j) => (j.baseRevision = 7)));
    expect(editor.revision).toBe(0);
    editor.acceptDelivery(delivery((j) => (j.baseRevision = 0)));
    editor.acceptDelivery(delivery((j) => (j.baseRevision = 1)));
    expect(editor.revision).toBe(2);
  });

  it('refuses a stale delivery and keeps draft, revision and digest', () => {
    const first = delivery();
    const editor = new ZuvadiAuthoringEditor(first);
    const digest = editor.digest;
    const stale = delivery((j) => {
      j.baseRevision = 3;
      j.resources[0].name = '别的';
    });
    // Base 3 meets revision 0. The identity check below shows that the old draft object itself is
    // still held.
    expect(() => editor.acceptDelivery(stale)).toThrow(
      new ZuvadiBenchStateError('zuvadi_authoring.delivery_conflict'),
    );
    expect(editor.delivery).toBe(first);
    expect(editor.revision).toBe(0);
    expect(editor.digest).toBe(digest);
  });

  it('computes the digest once per revision and anew after a delivery', () => {
    const editor = new ZuvadiAuthoringEditor(delivery());
    const first = editor.digest;
    // The digest is computed from toJson, so a silent spy on the current draft shows that the
    // second read came from the cache.
    const toJson = vi.spyOn(editor.delivery, 'toJson');
    expect(editor.digest).toBe(first);
    expect(toJson).not.toHaveBeenCalled();
    editor.acceptDelivery(delivery((j) => (j.resources[0].name = '新名称')));
    expect(editor.digest).not.toBe(first);
    expect(editor.digest).toBe(zuvadiDraftDigest(editor.delivery));
  });

  it('saves the draft rebased on its revision', () => {
    const editor = new ZuvadiAuthoringEditor(delivery());
    editor.acceptDelivery(delivery());
    editor.acceptDelivery(delivery((j) => (j.baseRevision = 1)));
    // The rebased copy carries local revision 2, while the held draft keeps the base 1 it arrived
    // with.
    expect(editor.rebasedDelivery().baseRevision).toBe(2);
    expect(editor.delivery.baseRevision).toBe(1);
  });
});
