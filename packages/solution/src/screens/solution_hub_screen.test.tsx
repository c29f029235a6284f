/*
 * Checks how the hub joins tab selection, its refresh count and the host's callbacks, first with
 * stub tabs and then with the real library screen in the first tab. Each stub prints its name, its
 * seed and a local count as one string, so a single text comparison shows which seed a page was
 * built with and whether its state survived. The last test runs on a started solution stack and
 * compares request bodies, which shows that a remounted library loads again from page 1.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { SolutionPaths } from '../data/solution_repository';
import { SolutionHubScreen } from './solution_hub_screen';
import { SolutionLibraryScreen } from './solution_library_screen';
import { bodiesTo, startSolutionStack, testHost } from './test_support';

/** A tab page with state of its own, to see whether a refresh starts it over. */
function Counter(props: { name: string; seed: number }) {
  // The count belongs to the mounted instance, so it falls back to 0 only when React mounts a new
  // one; a mere rerender with another seed would keep it.
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`${props.name} seed ${props.seed} count ${count}`}
    </button>
  );
}

function mount() {
  // The callbacks push into these arrays after they have been returned, so a test that
  // destructures them before clicking still sees the later entries.
  const refreshes: number[] = [];
  const controls: number[] = [];
  const tab = (name: string) => (seed: number) => <Counter name={name} seed={seed} />;
  render(
    <SolutionHubScreen
      title="评估训练中心"
      libraryBuilder={tab('library')}
      executionsBuilder={tab('executions')}
      qualityBuilder={tab('quality')}
      reportsBuilder={tab('reports')}
      configurationBuilder={tab('configuration')}
      contextControlsBuilder={(active) => {
        // Runs on each render of the hub, so the same index can be recorded several times; compare
        // the last entry, not the length.
        controls.push(active);
        return <span data-testid="controls">{`tab ${active}`}</span>;
      }}
      backgroundBuilder={() => <div data-testid="background" />}
      onRefresh={() => refreshes.push(refreshes.length)}
    />,
  );
  return { refreshes, controls };
}

describe('SolutionHubScreen', () => {
  it('opens on the library with the page key of tab 0 and seed 0', () => {
    mount();
    expect(screen.getByTestId('solution-hub-page-0-0').textContent).toBe('library seed 0 count 0');
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('方案库');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      '方案库',
      '执行管理',
      '质控中心',
      '方案报告',
      '配置中心',
    ]);
  });

  it('two refreshes run the host action twice and rebuild the page with seed 2, tab kept', () => {
    const { refreshes } = mount();
    fireEvent.click(screen.getByText('质控中心'));
    // Raises the count to 1 first, so that the count 0 after the refreshes proves a new mount.
    fireEvent.click(screen.getByText('quality seed 0 count 0'));
    expect(screen.getByTestId('solution-hub-page-2-0').textContent).toBe('quality seed 0 count 1');
    fireEvent.click(screen.getByTestId('solution-hub-refresh'));
    fireEvent.click(screen.getByTestId('solution-hub-refresh'));
    expect(refreshes).toHaveLength(2);
    // The id holds the tab index and then the seed: tab 2, with the seed gone from 0 through 1 to
    // 2.
    expect(screen.getByTestId('solution-hub-page-2-2').textContent).toBe('quality seed 2 count 0');
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('质控中心');
  });

  it('a tap on a tab hands its index to the context controls', () => {
    const { controls } = mount();
    expect(screen.getByTestId('controls').textContent).toBe('tab 0');
    fireEvent.click(screen.getByText('质控中心'));
    expect(screen.getByTestId('controls').textContent).toBe('tab 2');
    expect(controls.at(-1)).toBe(2);
  });
});

describe('SolutionHubScreen with the library', () => {
  it('a refresh brings the library back to page 1 with a new request', async () => {
    const stack = await startSolutionStack();
    try {
      const page = (current: number) => ({
        data: {
          records: [{ solutionId: `s${current}`, solutionCode: 'c', name: `第${current}页` }],
          current,
          size: 12,
          total: 40,
        },
      });
      // Queued in the order of the expected requests: first load, next page, reload after the
      // refresh.
      stack.routes.answerNext(SolutionPaths.listSolutions, page(1));
      stack.routes.answerNext(SolutionPaths.listSolutions, page(2));
      stack.routes.answerNext(SolutionPaths.listSolutions, page(1));
      const { host } = testHost(stack.repository, { viewSolutions: true });
      const none = () => null;
      render(
        <SolutionHubScreen
          title="评估训练中心"
          libraryBuilder={() => <SolutionLibraryScreen host={host} />}
          executionsBuilder={none}
          qualityBuilder={none}
          reportsBuilder={none}
          configurationBuilder={none}
          contextControlsBuilder={none}
          backgroundBuilder={none}
          onRefresh={() => undefined}
        />,
      );
      fireEvent.click(await screen.findByTestId('solution-library-page-next'));
      await screen.findByText('第2页');
      // The library builder here ignores the seed, so the changed key alone replaces the library;
      // the new instance has page 1 in its own state, hence the third body.
      fireEvent.click(screen.getByTestId('solution-hub-refresh'));
      await screen.findByText('第1页');
      expect(screen.getByTestId('solution-hub-page-0-1')).toBeTruthy();
      expect(bodiesTo(stack, SolutionPaths.listSolutions)).toEqual([
        '{"current":1,"size":12}',
        '{"current":2,"size":12}',
        '{"current":1,"size":12}',
      ]);
    } finally {
      // Runs after a failed assertion too, so the stack is closed either way.
      await stack.close();
    }
  });
});
