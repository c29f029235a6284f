/*
 * Renders the scenario card view over a real adapter and clicks a compiled script from its first
 * text card to the completed card. The adapter serves as both source and actions, so clicks drive
 * the session and its messages drive the display.
 */
import { ScenarioCardView, ShowType } from '@talw/chat';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { expect, it } from 'vitest';
import { CreativeBenchCompiler } from '../compiler/creative_bench_compiler';
import { endCard, selectCard, spec, textCard } from '../test_support';
import { CreativeWorkflowCardAdapter } from './creative_workflow_card_adapter';

it('plays a compiled script through the scenario card view', async () => {
  const graph = CreativeBenchCompiler.compile(
    spec([textCard('hi', '欢迎'), selectCard('mood'), endCard('再见')]),
  ).graph;
  const adapter = CreativeWorkflowCardAdapter.open(graph).adapter!;
  render(
    <ScenarioCardView
      source={adapter}
      actions={adapter}
      showType={ShowType.patient}
      theme={1}
      isMobile={false}
    />,
  );
  const view = () => screen.getByTestId('scenario-card-view');
  // Waits, because steps are asynchronous and the card changes after the click has returned. The
  // kind is checked as well as the text, since the question text card and its select card share
  // the same words.
  const shows = (kind: string, text: string) =>
    waitFor(() => {
      expect(view().dataset.kind).toBe(kind);
      expect(view().textContent).toContain(text);
    });
  const next = (label = '继续') => fireEvent.click(screen.getByRole('button', { name: new RegExp(label) }));

  // The view submits the start card by itself.
  await shows('text', '欢迎');
  next();
  await shows('text', 'Question mood');
  next();
  await shows('select', 'Question mood');
  // Continuing without a choice must leave the select card in place.
  next();
  await shows('select', 'Question mood');
  fireEvent.click(screen.getByText('No'));
  next();
  await shows('summary', '睡眠小调查');
  next();
  await shows('end', '再见');
  next('完成');
  await shows('completed', '已完成');
  expect([...adapter.current.data]).toEqual([['mood', 'no']]);
  await adapter.dispose();
});
