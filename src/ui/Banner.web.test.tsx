/*
 * Renders the web banner inside a NavigationContainer, which supplies the theme it reads, and
 * checks the slot's text, height, label colour and lack of frames or scripts.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react';

import { Banner } from './Banner.web';
import { darkTheme } from './theme';

describe('Banner on the web', () => {
  it('keeps the banner place with a labelled advertisement slot and no ad code', () => {
    const { container } = render(
      <NavigationContainer theme={darkTheme}>
        <Banner />
      </NavigationContainer>,
    );
    const slot = screen.getByTestId('banner-slot');
    // The anchors demand the whole text, so anything added to the slot fails.
    expect(slot).toHaveTextContent(/^Advertisement$/);
    expect(getComputedStyle(slot).height).toBe('60px');
    expect(screen.getByText('Advertisement')).toHaveStyle({ color: darkTheme.colors.text });
    expect(container.querySelectorAll('iframe, script')).toHaveLength(0);
  });
});
