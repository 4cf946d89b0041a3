import { fireEvent, render, screen } from '@testing-library/react-native';

import { TitreAjuste } from './TitreAjuste';

const layout = (width: number) => ({ nativeEvent: { layout: { width, height: 20, x: 0, y: 0 } } });

describe('a fitted title', () => {
  it.each([
    { name: 'keeps its size when it fits', box: 200, natural: 129, size: 19 },
    { name: 'shrinks to its box on a narrow card', box: 98, natural: 129, size: 14 },
    { name: 'goes no smaller than 12 px', box: 40, natural: 129, size: 12 },
  ])('$name', async ({ box, natural, size }) => {
    await render(<TitreAjuste text="Entraînement" size={19} />);
    const [shown, measured] = screen.getAllByText('Entraînement', { includeHiddenElements: true });
    await fireEvent(shown.parent!, 'layout', layout(box));
    await fireEvent(measured, 'layout', layout(natural));
    expect(shown).toHaveStyle({ fontSize: size });
    expect(shown.props.numberOfLines).toBe(1);
    expect(measured).toHaveStyle({ fontSize: 19 });
  });
});
