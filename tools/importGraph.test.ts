import { importCircles, importGraph } from './importGraph';

describe('the import graph', () => {
  const graph = importGraph();

  it('has no circles', () => {
    expect(importCircles(graph).map((circle) => circle.join(' -> '))).toEqual([]);
  });

  it('keeps the shared helpers free of every subsystem', () => {
    const reachesOut = [...graph]
      .filter(([file]) => file.startsWith('src/lib/'))
      .flatMap(([file, targets]) =>
        targets.filter((target) => !/^src\/(lib|platform)\//.test(target)).map((target) => `${file} -> ${target}`),
      );
    expect(reachesOut).toEqual([]);
  });

  it('finds a circle when there is one', () => {
    const circles = importCircles(
      new Map([
        ['a', ['b']],
        ['b', ['c']],
        ['c', ['a']],
        ['d', ['a']],
      ]),
    );
    expect(circles).toEqual([['a', 'b', 'c', 'a']]);
  });
});
