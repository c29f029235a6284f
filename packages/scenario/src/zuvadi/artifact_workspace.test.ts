/*
 * Tests how the artifact workspace compares the open draft with its last validated state. A
 * fixture delivery is altered, read by the strict reader and put in an editor, which `update`
 * hands to the controller together with an open counter. `acceptDelivery` then moves the editor on
 * while the controller keeps its baseline, so the snapshot lists the differing paths until a new
 * counter or a successful `revalidate` moves the baseline. Separate cases cover the path
 * comparison itself and the values a snapshot derives, such as its Markdown.
 */
import { parseJson } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { changedJsonPaths, ZuvadiArtifactWorkspaceController } from './artifact_workspace';
import { ZuvadiAuthoringDelivery } from './authoring_delivery';
import { ZuvadiAuthoringEditor } from './authoring_editor';
import { deliveryJson, type EditableJson } from './test_support';

/**
 * The altered fixture goes through JSON text and `parseJson`, so the reader gets the same kind of
 * tree as in use. A change that breaks a strict rule makes this helper throw.
 */
function delivery(change: (json: EditableJson) => void = () => {}): ZuvadiAuthoringDelivery {
  const json: EditableJson = deliveryJson();
  change(json);
  return ZuvadiAuthoringDelivery.fromJson(parseJson(JSON.stringify(json)));
}

describe('changedJsonPaths', () => {
  // Rows hold a name, the two JSON texts and the expected paths. 9007199254740993 and
  // 9007199254740992 become the same double, so that row passes only while whole numbers are
  // compared digit for digit. In the grown list, index 2 is null against an object, which gives
  // the single path `$.r[2]` and no step down to `x`.
  it.each([
    ['equal documents', '{"a":[1,{"b":null}]}', '{"a":[1,{"b":null}]}', []],
    ['1 and 1.0 are different kinds', '{"n":1}', '{"n":1.0}', ['$.n']],
    ['1.0 and 1.00 are the same real', '{"n":1.0}', '{"n":1.00}', []],
    ['whole numbers beyond 2^53', '[9007199254740993]', '[9007199254740992]', ['$[0]']],
    ['a changed text', '{"a":{"b":"x"}}', '{"a":{"b":"y"}}', ['$.a.b']],
    ['first keys of the old, then new keys', '{"a":1,"b":2}', '{"c":3,"b":2,"a":0}', ['$.a', '$.c']],
    ['a missing key counts as null', '{"a":null,"b":1}', '{"b":1}', []],
    ['a grown list', '{"r":[1,2]}', '{"r":[1,2,{"x":1}]}', ['$.r[2]']],
    ['a shrunk list', '[1,2,3]', '[1]', ['$[1]', '$[2]']],
    ['object against list', '{"a":{}}', '{"a":[]}', ['$.a']],
    ['text against number', '{"a":"1"}', '{"a":1}', ['$.a']],
    ['false against null', '[false]', '[null]', ['$[0]']],
  ])('%s', (_, before, after, paths) => {
    expect(changedJsonPaths(parseJson(before), parseJson(after))).toEqual(paths);
  });
});

describe('ZuvadiArtifactWorkspaceController', () => {
  it('takes the opened draft as its baseline and shows it as current', () => {
    const workspace = new ZuvadiArtifactWorkspaceController();
    let notified = 0;
    workspace.addListener(() => notified++);
    const editor = new ZuvadiAuthoringEditor(delivery());
    // Counter 1 differs from the controller's initial 0, so this call takes the baseline. It
    // notifies once, which the count below relies on.
    workspace.update(1, editor, true);
    expect(workspace.isPreviewCurrent()).toBe(true);
    const snapshot = workspace.snapshot()!;
    expect([snapshot.revision, snapshot.digest, snapshot.saved, snapshot.previewCurrent]).toEqual([
      0,
      editor.digest,
      true,
      true,
    ]);
    expect(snapshot.changedPaths).toEqual([]);
    expect(notified).toBe(1);
  });

  it('keeps the first baseline for the same counter and lists what changed', () => {
    const workspace = new ZuvadiArtifactWorkspaceController();
    const editor = new ZuvadiAuthoringEditor(delivery());
    workspace.update(1, editor, false);
    editor.acceptDelivery(
      delivery((j) => {
        j.resources[0].name = '新名称';
        // The copy needs its own id because the reader refuses repeated resource ids. Added as a
        // whole, it is reported as `$.resources[2]`, not field by field.
        j.resources.push({ ...j.resources[1], resourceId: 'res.c' });
      }),
    );
    // The counter is still 1 and a baseline exists, so it stays at revision 0 while the editor has
    // moved to 1.
    workspace.update(1, editor, false);
    expect(workspace.isPreviewCurrent()).toBe(false);
    expect(workspace.snapshot()!.changedPaths).toEqual(['$.resources[0].name', '$.resources[2]']);
    // A new delivery counter resets the baseline.
    workspace.update(2, editor, false);
    expect(workspace.isPreviewCurrent()).toBe(true);
    expect(workspace.snapshot()!.changedPaths).toEqual([]);
  });

  it('reports a payload number that changed from 1 to 1.0', () => {
    const workspace = new ZuvadiArtifactWorkspaceController();
    const editor = new ZuvadiAuthoringEditor(delivery((j) => (j.resources[1].payload = { dose: 1 })));
    workspace.update(1, editor, false);
    // `JSON.stringify` would write 1.0 as 1, so the real number is put into the text by hand. The
    // replacement hits the second resource, since the first one's payload is not empty.
    const text = JSON.stringify(deliveryJson()).replace('"payload":{}', '"payload":{"dose":1.0}');
    editor.acceptDelivery(ZuvadiAuthoringDelivery.fromJson(parseJson(text)));
    workspace.update(1, editor, false);
    expect(workspace.snapshot()!.changedPaths).toEqual(['$.resources[1].payload.dose']);
  });

  it('after a library switch has no snapshot and no current preview', () => {
    const workspace = new ZuvadiArtifactWorkspaceController();
    workspace.update(3, new ZuvadiAuthoringEditor(delivery()), true);
    // Without an editor the baseline is dropped, and this call also leaves the seen counter at 0.
    // The next update with counter 0 therefore sees no counter change and resets only because the
    // baseline is missing.
    workspace.update(0, undefined, true);
    expect(workspace.snapshot()).toBeUndefined();
    expect(workspace.isPreviewCurrent()).toBe(false);
    // A later draft starts a fresh baseline even though the counter stayed the same.
    workspace.update(0, new ZuvadiAuthoringEditor(delivery()), false);
    expect(workspace.isPreviewCurrent()).toBe(true);
  });
});

describe('ZuvadiArtifactWorkspaceSnapshot derived values', () => {
  function snapshotOf(change?: (json: EditableJson) => void) {
    const workspace = new ZuvadiArtifactWorkspaceController();
    const editor = new ZuvadiAuthoringEditor(delivery(change));
    workspace.update(1, editor, false);
    return { snapshot: workspace.snapshot()!, editor };
  }

  it('writes the Markdown preview of a two-resource delivery byte for byte', () => {
    const { snapshot, editor } = snapshotOf();
    // The two spaces that end the first three fields are Markdown line breaks and must survive
    // editing. A resource without sources keeps its empty source line, while the line for open
    // questions appears only when there are some.
    expect(snapshot.markdownPreview).toBe(
      [
        '# Zuvadi 本地草稿',
        '',
        '**草稿**：`draft-1`  ',
        '**专科**：`cardiology`  ',
        '**revision**：`0`  ',
        `**digest**：\`${editor.digest}\``,
        '',
        '## 高血压指南',
        '- 类型：`evidence`',
        '- 来源：source.pubmed-1',
        '',
        '```json',
        '{\n  "summary": "x",\n  "nested": {\n    "approved": true\n  }\n}',
        '```',
        '',
        '## 氨氯地平',
        '- 类型：`drug`',
        '- 来源：',
        '- 待确认：剂量待确认',
        '',
        '```json',
        '{}',
        '```',
      ].join('\n'),
    );
  });

  it('fences a payload holding backtick runs with a longer fence', () => {
    // The longest backtick run in the note is four, so the fence needs five. With no run longer
    // than two it would stay at the minimum of three.
    const { snapshot } = snapshotOf((j) => (j.resources[1].payload = { note: '```js\nalert(1)\n````' }));
    const text = snapshot.markdownPreview;
    expect(text).toContain('\n`````json\n{\n  "note": "```js\\nalert(1)\\n````"\n}\n`````');
  });

  it.each([
    ['extracted_text', false],
    ['metadata_only', true],
  ])('evidence availability %s gives the metadata-only flag %s', (availability, flagged) => {
    const { snapshot } = snapshotOf((j) => (j.evidenceRefs[0].availability = availability));
    expect(snapshot.hasMetadataOnlyEvidence).toBe(flagged);
  });

  it('gives the strict JSON form two-space indented', () => {
    const { snapshot } = snapshotOf();
    expect(JSON.parse(snapshot.structuredJson)).toEqual(deliveryJson());
    // The parsed comparison above ignores white space, so the indentation is checked on the text
    // itself.
    expect(snapshot.structuredJson).toContain('\n  "draftId": "draft-1",\n');
  });
});

describe('ZuvadiArtifactWorkspaceController.revalidate', () => {
  it('does nothing without an open draft', () => {
    const workspace = new ZuvadiArtifactWorkspaceController();
    let notified = 0;
    workspace.addListener(() => notified++);
    // With no editor the method returns before it notifies. A refused draft also returns false,
    // but does notify.
    expect(workspace.revalidate()).toBe(false);
    expect(notified).toBe(0);
  });

  it('makes a changed revision current and clears the field differences', () => {
    const workspace = new ZuvadiArtifactWorkspaceController();
    const editor = new ZuvadiAuthoringEditor(delivery());
    workspace.update(1, editor, false);
    editor.acceptDelivery(delivery((j) => (j.resources[0].name = '新名称')));
    expect(workspace.snapshot()!.changedPaths).toEqual(['$.resources[0].name']);
    // The pass takes revision 1 as the new baseline, so the renamed resource no longer counts as a
    // difference.
    expect(workspace.revalidate()).toBe(true);
    const snapshot = workspace.snapshot()!;
    expect([snapshot.previewCurrent, snapshot.revision, snapshot.changedPaths]).toEqual([true, 1, []]);
  });

  it('keeps the old baseline after a refusal and turns current once the draft is fixed', () => {
    const workspace = new ZuvadiArtifactWorkspaceController();
    const editor = new ZuvadiAuthoringEditor(delivery());
    workspace.update(1, editor, false);
    const good = delivery();
    // The strict reader refuses a draft without evidence; tools could still hand one in.
    const broken = new ZuvadiAuthoringDelivery({ ...good, baseRevision: 0, evidenceRefs: [] });
    editor.acceptDelivery(broken);
    expect(workspace.revalidate()).toBe(false);
    const refused = workspace.snapshot()!;
    expect(refused.validationErrors).toEqual(['evidenceRefs must be non-empty']);
    expect(refused.previewCurrent).toBe(false);
    // The baseline is still the first draft. Its one evidence ref now stands against a missing
    // element, which counts as null, so the path names the whole ref.
    expect(refused.changedPaths).toEqual(['$.evidenceRefs[0]']);
    // The refused draft had already raised the editor's revision to 1, so the repaired one is
    // based on 1.
    editor.acceptDelivery(delivery((j) => (j.baseRevision = 1)));
    expect(workspace.revalidate()).toBe(true);
    expect(workspace.snapshot()!.validationErrors).toEqual([]);
    expect(workspace.isPreviewCurrent()).toBe(true);
  });
});
