// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageAppBar, titleSpacingFor } from './pageAppBar';
import { NavigatorProvider } from './navigation';
import { ClampedTextScale, FixedTextScale, SystemTextScaleProvider } from './textScale';

afterEach(() => {
  cleanup();
  document.documentElement.style.fontSize = '';
});

describe('title spacing', () => {
  it.each([
    ['Login', 16],
    ['LOGIN', 16],
    ['Please logIn again', 16],
    ['relogin', 16],
    ['Sorvanta', 0],
    ['Log in', 0],
    ['', 0],
  ])('%j gets %i', (title, spacing) => {
    expect(titleSpacingFor(title)).toBe(spacing);
  });

  it('is applied before the title row of the bar', () => {
    render(<NavigatorProvider restorationStorage={null} routes={{ '/': () => <PageAppBar title="Login" /> }} />);
    expect(screen.getByTestId('page-app-bar-title')).toHaveStyle({ paddingLeft: '16px', paddingRight: '7px' });
    expect(screen.getByRole('heading', { name: 'Login' })).toBeInTheDocument();
    expect(screen.getByText('Sorvanta', { exact: false })).toBeInTheDocument();
  });
});

describe('text size', () => {
  it.each([
    // [page wrapper, system factor (what 1rem measures / 16), title px, "Sorvanta " px]
    ['fixed', 2, 14, 18.4],
    ['clamped', 2, 15.4, 20.24],
    ['clamped', 1.05, 14.7, 19.32],
    ['fixed', 0.75, 14, 18.4],
    ['clamped', 0.75, 14, 18.4],
  ] as const)('on a %s page with system factor %d the title is %dpx and the name %dpx', (wrapper, factor, titlePx, namePx) => {
    // The browser's own rem follows the system setting; the bar must follow the page's rule instead.
    document.documentElement.style.fontSize = `${16 * factor}px`;
    const Wrapper = wrapper === 'fixed' ? FixedTextScale : ClampedTextScale;
    render(
      <SystemTextScaleProvider factor={factor}>
        <Wrapper>
          <NavigatorProvider restorationStorage={null} routes={{ '/': () => <PageAppBar title="Login" /> }} />
        </Wrapper>
      </SystemTextScaleProvider>,
    );
    // The bar's static CSS sizes its texts as 14 px and 18.4 px times the bar's --text-scale
    // (checked as drawn in the browser tests); here, the factor the bar hands that CSS.
    const bar = screen.getByRole('banner');
    const scale = Number(bar.style.getPropertyValue('--text-scale'));
    expect(14 * scale).toBeCloseTo(titlePx, 6);
    expect(18.4 * scale).toBeCloseTo(namePx, 6);
    expect(bar).toContainElement(screen.getByRole('heading', { name: 'Login' }));
  });
});
