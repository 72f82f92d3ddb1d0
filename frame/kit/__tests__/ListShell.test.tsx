import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChipRow, ListShell, type ListShellProps } from '@/frame/kit';

type Row = { id: number; name: string };
const ROWS: Row[] = [
  { id: 1, name: 'WH/IN/00001' },
  { id: 2, name: 'WH/IN/00002' },
];

function shell(props: Partial<ListShellProps<Row>>) {
  return (
    <ListShell<Row>
      rows={ROWS}
      keyExtractor={(r) => String(r.id)}
      renderItem={({ item }) => <Text>{item.name}</Text>}
      loading={false}
      empty="Brak dokumentów"
      header={<Text>Nagłówek</Text>}
      footer={<Text>Stopka</Text>}
      paging={{ hasMore: true, loadingMore: false, onLoadMore: () => {} }}
      {...props}
    />
  );
}

describe('list shell', () => {
  it.each([
    ['a first load', { loading: true }, 'Ładowanie...'],
    ['a load that left nothing', { error: 'Brak połączenia' }, 'Brak połączenia'],
    ['an empty list', { rows: [] as Row[], paging: undefined }, 'Brak dokumentów'],
  ])('%s: its body stands in place of the rows, under the header', (_, props, body) => {
    render(shell(props));
    expect(screen.getByText(body)).toBeOnTheScreen();
    expect(screen.getByText('Nagłówek')).toBeOnTheScreen();
    expect(screen.queryByText('WH/IN/00001')).toBeNull();
    // more is offered only under rows
    expect(screen.queryByRole('button', { name: 'Załaduj więcej' })).toBeNull();
  });

  it('draws the rows, then the load-more button, then the screen’s own footer', () => {
    const onLoadMore = jest.fn();
    render(shell({ paging: { hasMore: true, loadingMore: false, onLoadMore } }));
    const texts = screen.getAllByText(/WH\/IN|Załaduj więcej|Stopka/).map((n) => n.props.children);
    expect(texts).toEqual(['WH/IN/00001', 'WH/IN/00002', 'Załaduj więcej', 'Stopka']);
    fireEvent.press(screen.getByRole('button', { name: 'Załaduj więcej' }));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  it('a failure body of the screen’s own replaces the error body, and Retry starts the load again', () => {
    const onRetry = jest.fn();
    const { rerender } = render(shell({ error: 'Odmowa', onRetry }));
    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    rerender(shell({ error: 'Odmowa', errorBody: <Text>Własny błąd</Text> }));
    expect(screen.getByText('Własny błąd')).toBeOnTheScreen();
    expect(screen.queryByText('Odmowa')).toBeNull();
  });
});

describe('chip row', () => {
  it('marks the chosen chip and hands a tap to its own handler', () => {
    const chosen = jest.fn();
    render(
      <ChipRow
        chips={[
          { key: 'todo', label: 'Otwarte', selected: true, onPress: () => {} },
          { key: 'done', label: 'Wykonane', selected: false, onPress: chosen },
        ]}
      />,
    );
    expect(screen.getByRole('button', { name: 'Otwarte' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Wykonane' })).not.toBeSelected();
    fireEvent.press(screen.getByText('Wykonane'));
    expect(chosen).toHaveBeenCalledTimes(1);
  });
});
