/*
 * Checks the font size a title settles on. The test renderer computes no layout, so the widths are
 * fed in as hand-made layout events: the box width goes to the parent of the visible text, the
 * natural width to the hidden copy. The last cases do this for two titles in one set.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { TitreAjuste, TitresEnsemble } from './TitreAjuste';

const layout = (width: number) => ({ nativeEvent: { layout: { width, height: 20, x: 0, y: 0 } } });

describe('a fitted title', () => {
  // In the 98 box, 19 × 98 / 129 is 14.43, cut down to a half step: 14. In the 40 box it is 5.89,
  // so the minimum of 12 holds.
  it.each([
    { name: 'keeps its size when it fits', box: 200, natural: 129, size: 19 },
    { name: 'shrinks to its box on a narrow card', box: 98, natural: 129, size: 14 },
    { name: 'goes no smaller than 12 px', box: 40, natural: 129, size: 12 },
  ])('$name', async ({ box, natural, size }) => {
    await render(<TitreAjuste text="Entraînement" size={19} />);
    // The measuring copy is hidden from accessibility, so the query must include hidden elements;
    // the visible text comes first.
    const [shown, measured] = screen.getAllByText('Entraînement', { includeHiddenElements: true });
    await fireEvent(shown.parent!, 'layout', layout(box));
    await fireEvent(measured, 'layout', layout(natural));
    expect(shown).toHaveStyle({ fontSize: size });
    expect(shown.props.numberOfLines).toBe(1);
    // The copy stays at the full size, or the natural width would change with the result.
    expect(measured).toHaveStyle({ fontSize: 19 });
  });

  it.each([
    { name: 'takes the size of the one that had to shrink, in a set', boxes: [98, 150], size: 14 },
    { name: 'keeps the full size when both fit, in a set', boxes: [150, 150], size: 19 },
  ])('$name', async ({ boxes, size }) => {
    await render(
      <TitresEnsemble>
        <TitreAjuste text="Entraînement" size={19} />
        <TitreAjuste text="Réviser" size={19} />
      </TitresEnsemble>,
    );
    // 70 fits both boxes, so only the first title can pull the set down.
    const naturals = { Entraînement: 129, Réviser: 70 };
    const shown = [];
    for (const [i, text] of (['Entraînement', 'Réviser'] as const).entries()) {
      const [title, measured] = screen.getAllByText(text, { includeHiddenElements: true });
      await fireEvent(title.parent!, 'layout', layout(boxes[i]));
      await fireEvent(measured, 'layout', layout(naturals[text]));
      shown.push(title);
    }
    expect(shown.map((t) => StyleSheet.flatten(t.props.style).fontSize)).toEqual([size, size]);
  });
});
