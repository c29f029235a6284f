/*
 * Builds a card through the engine factory, then checks its JSON form and its equality rule.
 */
import { Config, OptionItem, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { TextCardMessage } from './text_card_message';

const card = () =>
  TextCardMessage.fromEngine('内容', 'id1', 3, [new OptionItem('继续', { type: 'trigger_next' })], '');

describe('TextCardMessage', () => {
  it('writes the whole envelope, then the card with its picture setting and sizes', () => {
    const json = JSON.parse(toJsonText(card().toJson()));
    // Key order is asserted too, so moving a field in the class definition breaks this test.
    expect(Object.keys(json)).toEqual(
      'author timestamp id sendObj type returnable nodeId chatId tplId widgetId text content options showImg img imgWidth imgHeight ttsVoice'.split(
        ' ',
      ),
    );
    expect(json).toMatchObject({
      type: 400,
      returnable: false,
      chatId: -1,
      tplId: -1,
      widgetId: -1,
      nodeId: 3,
    });
    // The fixture passes no picture, sizes or voice, so these values come from the factory's
    // fallbacks and the field defaults.
    expect(json).toMatchObject({
      showImg: false,
      img: Config.settings.defaultCardImage,
      imgWidth: 300,
      imgHeight: 250,
      ttsVoice: 0,
    });
    expect(json.author).toEqual({ nickName: '', id: -1, imageUrl: '', sendObj: 1 });
  });

  it('equates cards that differ only in voice or node', () => {
    const other = card();
    other.ttsVoice = 2;
    other.nodeId = 9;
    expect(card().equals(other)).toBe(true);
    // Node and voice already differ here, so the changed content alone turns the result to false.
    other.content = 'x';
    expect(card().equals(other)).toBe(false);
  });
});
