import { defineRecord, int, str } from '@talw/framework';

/** One question of a questionnaire with its payload as JSON text and its place on the editor canvas. */
export class QuizQuestionData extends defineRecord({
  text: str,
  infoJson: str,
  nodeType: int,
  nodeId: int,
  posX: int,
  posY: int,
}) {
  override toString(): string {
    return (
      `QuizQuestionData{text: ${this.text}, infoJson: ${this.infoJson}, nodeType: ${this.nodeType}, ` +
      `nodeId: ${this.nodeId}, posX: ${this.posX}, posY: ${this.posY}}`
    );
  }
}
