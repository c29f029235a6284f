/*
 * Collects the details of a new library and hands them to the caller through `onClose`, as a
 * request on create and as nothing on cancel. The specialty comes from a fixed list or, with the
 * custom entry picked, from a typed id that must match a pattern. That rule sits in two plain
 * functions, and the dialog evaluates it on every render to enable or disable the create button.
 */
import { CommonAlertDialog } from '@talw/framework';
import { Button, ConfigProvider, Input, Select } from 'antd';
import { type ReactNode, useState } from 'react';
import { ZuvadiBenchLibraryCreationRequest } from '../bench_host_records';

/**
 * Marks the custom entry in the drop-down and is swapped for the typed id before submitting. It
 * cannot clash with a typed id, since the pattern below rejects underscores.
 */
const CUSTOM = '__custom__';

/** The specialties a new library can take, in the drop-down's order. */
export const ZUVADI_LIBRARY_SPECIALTIES: readonly { value: string; label: string }[] = [
  { value: 'psych', label: '精神心理' },
  { value: 'oncology', label: '肿瘤' },
  { value: 'pediatrics', label: '儿科' },
  { value: 'counseling', label: '心理咨询' },
  { value: CUSTOM, label: '自定义专类（仅本地草稿）' },
];

/**
 * One lowercase letter, then up to 127 lowercase letters, digits or hyphens, so 128 characters at
 * most: `rheumatology` and `a-1` pass, while `1a`, `Onco` and an empty string do not.
 */
const CUSTOM_ID = /^[a-z][a-z0-9-]{0,127}$/;

export function zuvadiCustomSpecialtyValid(customId: string): boolean {
  // Surrounding spaces are tolerated here, so whoever submits the id has to trim it as well, as
  // `zuvadiSelectedSpecialty` does.
  return CUSTOM_ID.test(customId.trim());
}

/** The specialty id to submit, or none while a custom id is not valid. */
export function zuvadiSelectedSpecialty(selected: string, customId: string): string | undefined {
  // A listed specialty passes straight through, and text left over in the custom field is ignored.
  if (selected !== CUSTOM) return selected;
  return zuvadiCustomSpecialtyValid(customId) ? customId.trim() : undefined;
}

const label = { display: 'block', margin: '8px 0 4px' } as const;

/** Asks for the new library's name, description and specialty; closes with the request or nothing. */
export function ZuvadiCreateLibraryDialog(props: {
  onClose: (request?: ZuvadiBenchLibraryCreationRequest) => void;
}): ReactNode {
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [specialty, setSpecialty] = useState('psych');
  // Held here rather than in the input, so the typed id survives a switch to a listed specialty
  // and back, which unmounts the field.
  const [customId, setCustomId] = useState('');
  const selected = zuvadiSelectedSpecialty(specialty, customId);
  // Whitespace alone does not count as a name, yet the request receives the name and description
  // as typed. The description may stay empty.
  const canCreate = name.trim() !== '' && selected !== undefined;
  return (
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <CommonAlertDialog
        title="新建知识库"
        actions={[
          <Button key="cancel" onClick={() => props.onClose()}>
            取消
          </Button>,
          <Button
            key="create"
            type="primary"
            disabled={!canCreate}
            onClick={() => {
              // The disabled state already rules this out; the check narrows `selected` to a
              // string for the constructor.
              if (selected !== undefined) {
                props.onClose(new ZuvadiBenchLibraryCreationRequest(name, description, selected));
              }
            }}
          >
            创建
          </Button>,
        ]}
      >
        <div style={{ width: 420, maxWidth: '80vw' }}>
          <div style={label}>
            知识库名称
            <Input aria-label="知识库名称" value={name} onChange={(e) => setName(e.target.value)} />
          </div>
          <div style={label}>
            知识库描述
            <Input.TextArea
              aria-label="知识库描述"
              placeholder="例如：面向精神科临床与科研，整理中文指南、共识和药品资料。"
              autoSize={{ minRows: 1, maxRows: 3 }}
              maxLength={2000}
              showCount
              value={description}
              onChange={(e) => setDescription(e.target.value)}
            />
          </div>
          <span style={label}>专科</span>
          <Select
            aria-label="专科"
            style={{ width: '100%' }}
            value={specialty}
            options={ZUVADI_LIBRARY_SPECIALTIES.map((s) => ({ value: s.value, label: s.label }))}
            onChange={setSpecialty}
          />
          {specialty === CUSTOM && (
            <div style={label}>
              自定义专类标识
              <Input
                aria-label="自定义专类标识"
                placeholder="例如 rheumatology 或 rehabilitation"
                value={customId}
                onChange={(e) => setCustomId(e.target.value)}
              />
              <span style={{ display: 'block', fontSize: 12, opacity: 0.7, marginTop: 4 }}>
                仅允许英文小写、数字和连字符；该专类尚未登记 Pipeline。
              </span>
            </div>
          )}
        </div>
      </CommonAlertDialog>
    </ConfigProvider>
  );
}
