/*
 * Pushes raw messages through a running card harness and checks which card is shown and which
 * actions come out. The bare imports of the card modules matter: loading them runs their
 * registration, without which the message types would have no card. The single test is one
 * continuous session, so each push builds on the card left by the previous one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CardHarness, startCardHarness } from '../card_test_support';
import './coll_card';
import '../report/report_cards';
import { until } from '@talw/framework/socket_test_support';

let h: CardHarness;
// One harness serves the whole file, since starting and stopping it is asynchronous.
beforeAll(async () => {
  h = await startCardHarness();
});
afterAll(async () => {
  await h.stop();
});

describe('the runtime shows the cards of this kit', () => {
  it('a collection answer travels as "text_input"; a data visual of type 102 keeps the card shown', async () => {
    await h.push({
      type: 224,
      id: 'coll',
      returnable: false,
      nodeId: 80,
      info: { text: '', nodeId: 80, nodeType: 224, vadTimeout: 1, items: [] },
    });
    const coll = h.card<{ onAction: (action: string, text: string) => void; theme: number }>();
    expect(coll.props.theme).toBe(1);
    coll.props.onAction('text_input', '我看到一棵树');
    // The action is not recorded synchronously with the callback, so the test polls until it turns
    // up.
    await until(() => h.actions().some(([type]) => type === 'text_input'));
    expect(h.actions().find(([type]) => type === 'text_input')).toEqual([
      'text_input',
      '我看到一棵树',
      '我看到一棵树',
      -1,
    ]);
    await h.push({
      type: 531,
      id: 'psy',
      returnable: false,
      nodeId: 6,
      marks: [],
      info: { text: '', nodeId: 6, nodeType: 469, reportType: 1, duration: 300 },
    });
    const psy = h.card();
    // Only the id and visual type vary, so any difference in outcome comes from the visual type.
    const visual = (id: string, visualType: number) => ({
      type: 530,
      id,
      returnable: false,
      nodeId: 7,
      content: '{}',
      info: { text: '', nodeId: 7, nodeType: 530, visualType, img: '' },
    });
    await h.push(visual('visual-102', 102));
    // `toBe` compares identity: the earlier card object must still be in place, not an equal one
    // built again.
    expect(h.card()).toBe(psy);
    // The same message with a shown visual type replaces the card: the 102 was read, not dropped.
    await h.push(visual('visual-101', 101));
    expect(h.card<{ message: { id: string } }>().props.message.id).toBe('visual-101');
  });
});
