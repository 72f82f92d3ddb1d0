// Jest lays nothing out, so a FlatList there draws only its first window. This gives the list and its drawn
// rows a size, as the device would, and scrolls it down to the end, calling `seen` at each stop.
import { act, fireEvent } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';

const ROW = 100;
const VIEW = 800;
const WIDTH = 400;

const hostOf = (node: ReactTestInstance): ReactTestInstance => {
  let n = node;
  while (typeof n.type !== 'string' && typeof n.children[0] === 'object') n = n.children[0];
  return n;
};
const isCell = (node: ReactTestInstance | string) =>
  typeof node === 'object' && typeof hostOf(node).props.onLayout === 'function';

// the list draws new rows in batches after a pause; the router's test render runs on fake timers
async function batch(): Promise<void> {
  if (jest.isMockFunction(setTimeout) || 'clock' in setTimeout) act(() => void jest.advanceTimersByTime(60));
  else await act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));
}

export async function scrollThrough(list: ReactTestInstance, seen: () => void): Promise<void> {
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: VIEW } } });
  const [content] = list.findAll(
    (n: ReactTestInstance) => typeof n.type === 'string' && n.children.some(isCell),
  );
  if (!content) throw new Error('no rows in the list');
  let offset = 0;
  for (;;) {
    let height = 0;
    let drawn = -1;
    while (drawn !== content.children.length) {
      drawn = content.children.length;
      height = 0;
      for (const child of content.children) {
        if (typeof child === 'string') continue;
        const cell = hostOf(child);
        const layout = { x: 0, y: height, width: WIDTH, height: ROW };
        if (typeof cell.props.onLayout === 'function') {
          fireEvent(cell, 'layout', { nativeEvent: { layout } });
          height += ROW;
        } else height += Number(StyleSheet.flatten(cell.props.style)?.height ?? 0);
      }
      await batch();
    }
    seen();
    if (offset >= height - VIEW) return;
    offset = Math.min(offset + 5 * VIEW, height - VIEW);
    fireEvent(list, 'contentSizeChange', WIDTH, height);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: WIDTH, height },
        layoutMeasurement: { width: WIDTH, height: VIEW },
      },
    });
    await batch();
  }
}
