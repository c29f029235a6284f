import { parseJson } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { changedJsonPaths, ZuvadiArtifactWorkspaceController } from './artifact_workspace';
import { ZuvadiAuthoringDelivery } from './authoring_delivery';
import { ZuvadiAuthoringEditor } from './authoring_editor';
import { deliveryJson, type EditableJson } from './test_support';

function delivery(change: (json: EditableJson) => void = () => {}): ZuvadiAuthoringDelivery {
  const json: EditableJson = deliveryJson();
  change(json);
  return ZuvadiAuthoringDelivery.fromJson(parseJson(JSON.stringify(json)));
}

describe('changedJsonPaths', () => {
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
        j.resources.push({ ...j.resources[1], resourceId: 'res.c' });
      }),
    );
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
    const text = JSON.stringify(deliveryJson()).replace('"payload":{}', '"payload":{"dose":1.0}');
    editor.acceptDelivery(ZuvadiAuthoringDelivery.fromJson(parseJson(text)));
    workspace.update(1, editor, false);
    expect(workspace.snapshot()!.changedPaths).toEqual(['$.resources[1].payload.dose']);
  });

  it('after a library switch has no snapshot and no current preview', () => {
    const workspace = new ZuvadiArtifactWorkspaceController();
    workspace.update(3, new ZuvadiAuthoringEditor(delivery()), true);
    workspace.update(0, undefined, true);
    expect(workspace.snapshot()).toBeUndefined();
    expect(workspace.isPreviewCurrent()).toBe(false);
    // A later draft starts a fresh baseline even though the counter stayed the same.
    workspace.update(0, new ZuvadiAuthoringEditor(delivery()), false);
    expect(workspace.isPreviewCurrent()).toBe(true);
  });
});
