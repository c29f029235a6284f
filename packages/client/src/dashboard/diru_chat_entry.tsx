/*
 * Loads the user's profiles once on mount and turns the current choice into the id that goes out
 * with each action. The list and the pick are separate state, and the id is derived from both on
 * each render, so a list that arrives late still provides a default. The component opens no chat
 * itself: onSend and onHistory hand the id, as a string, to the parent. If the profile service is
 * not registered or its request fails, the list stays empty and both callbacks get undefined as
 * the id.
 */
import { HistoryOutlined, SendOutlined } from '@ant-design/icons';
import { authStoreToken, getIt, Logger } from '@talw/framework';
import { type DiruProfile, diruApiToken } from '@talw/models';
import { Button, Input, Select, Tooltip } from 'antd';
import { type ReactNode, useEffect, useState } from 'react';

const log = new Logger('DiruChatEntry');
/** Claws of the research product line. */
const RESEARCH_PRODUCT = 1;

/**
 * The home screen's entry to a chat with one of the user's Claws: a text box, a send button, an
 * optional history button and the choice of Claw (the first one until the user picks another).
 */
export function DiruChatEntry(props: {
  title: string;
  hint: string;
  showHistory: boolean;
  onSend: (text: string | undefined, diruId: string | undefined) => void;
  onHistory: (diruId: string | undefined) => void;
}): ReactNode {
  const [claws, setClaws] = useState<DiruProfile[]>([]);
  const [chosen, setChosen] = useState<number | undefined>();
  const [text, setText] = useState('');

  useEffect(() => {
    // The request can outlive the component, so the cleanup clears this flag and a late reply no
    // longer touches state.
    let mounted = true;
    const api = getIt.maybeGet(diruApiToken);
    // Leaving here needs no cleanup, because no request has been started yet.
    if (!api) return;
    api
      .queryDiruProfileList(getIt.get(authStoreToken).getUserId(), RESEARCH_PRODUCT)
      .then((list) => {
        if (mounted) setClaws(list);
      })
      .catch((error: unknown) => log.warning(`Claws could not be loaded: ${String(error)}`));
    return () => {
      mounted = false;
    };
  }, []);

  // With profiles 7 and 9 and no pick this is 7; after the user picks 9 it stays 9. The ??
  // operator lets an id of 0 count as a real choice.
  const selected = chosen ?? claws[0]?.id;
  const diruId = selected === undefined ? undefined : String(selected);
  // Blank input reaches the parent as an empty string, not as undefined.
  const send = () => props.onSend(text.trim(), diruId);
  return (
    <div
      data-testid="diru-chat-entry"
      data-diru={diruId ?? ''}
      style={{ width: '100%', maxWidth: 800, display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <div style={{ fontSize: 20, fontWeight: 600 }}>{props.title}</div>
      <div style={{ display: 'flex', gap: 8 }}>
        <Input.TextArea
          aria-label="科研助理输入"
          placeholder={props.hint}
          autoSize={{ minRows: 2, maxRows: 6 }}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onPressEnter={(e) => {
            // Shift+Enter keeps the browser's default and adds a line. Plain Enter sends, and its
            // default is prevented so that no line break lands in the text.
            if (e.shiftKey) return;
            e.preventDefault();
            send();
          }}
        />
      </div>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <Select
          aria-label="科研助理"
          style={{ minWidth: 160 }}
          placeholder="暂无助理"
          value={selected}
          options={claws.map((c) => ({ value: c.id, label: c.name }))}
          onChange={(id: number) => setChosen(id)}
        />
        <span style={{ flex: 1 }} />
        {props.showHistory && (
          <Tooltip title="显示历史对话">
            <Button
              aria-label="显示历史对话"
              icon={<HistoryOutlined />}
              onClick={() => props.onHistory(diruId)}
            />
          </Tooltip>
        )}
        <Button type="primary" aria-label="发送" icon={<SendOutlined />} onClick={send} />
      </div>
    </div>
  );
}
