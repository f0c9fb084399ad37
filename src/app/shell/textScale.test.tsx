// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { ClampedTextScale, clampTextScale, FixedTextScale, rootFontPx, SystemTextScaleProvider, useTextScale } from './textScale';
import { ToolkitTheme } from './toolkitTheme';

afterEach(() => {
  cleanup();
  document.documentElement.style.fontSize = '';
});

/** Shows the factor in force, as the first pages' static CSS takes it. */
function FactorProbe({ label }: { label: string }) {
  return <span data-testid={label}>{useTextScale().toFixed(2)}</span>;
}

/** Shows in px what a 16 px body text measures on screen under the theme in force. */
function Probe({ label }: { label: string }) {
  const theme = useTheme();
  const px = parseFloat(theme.typography.pxToRem(16)) * rootFontPx();
  return <span data-testid={label}>{px.toFixed(2)}</span>;
}

describe('text scale', () => {
  it.each([
    [0.85, 1],
    [1, 1],
    [1.05, 1.05],
    [1.1, 1.1],
    [1.3, 1.1],
    [2, 1.1],
    [Number.NaN, 1],
  ])('clamps a system factor of %d to %d', (system, clamped) => {
    expect(clampTextScale(system)).toBe(clamped);
  });

  it.each([
    // [system factor, what 1rem measures in the browser, fixed page px, clamped page px]
    [2, 32, '16.00', '17.60'],
    [0.75, 12, '16.00', '16.00'],
    [1.05, 16.8, '16.00', '16.80'],
  ])(
    'with system factor %d the scanner page keeps its size and the sign-in page grows by at most a tenth',
    (factor, remPx, fixed, clamped) => {
      document.documentElement.style.fontSize = `${remPx}px`;
      // Inside a part drawn with the toolkit, each wrapper gives its subtree a theme of its factor.
      render(
        <SystemTextScaleProvider factor={factor}>
          <ToolkitTheme>
            <FixedTextScale>
              <Probe label="fixed" />
            </FixedTextScale>
            <ClampedTextScale>
              <Probe label="clamped" />
            </ClampedTextScale>
          </ToolkitTheme>
        </SystemTextScaleProvider>,
      );
      expect(screen.getByTestId('fixed')).toHaveTextContent(fixed);
      expect(screen.getByTestId('clamped')).toHaveTextContent(clamped);
    },
  );

  it.each([
    [2, '1.00', '1.10'],
    [0.75, '1.00', '1.00'],
    [1.05, '1.00', '1.05'],
  ])('with system factor %d the first pages read the factor without the toolkit: fixed %s, clamped %s', (factor, fixed, clamped) => {
    render(
      <SystemTextScaleProvider factor={factor}>
        <FixedTextScale>
          <FactorProbe label="fixed" />
        </FixedTextScale>
        <ClampedTextScale>
          <FactorProbe label="clamped" />
        </ClampedTextScale>
      </SystemTextScaleProvider>,
    );
    expect(screen.getByTestId('fixed')).toHaveTextContent(fixed);
    expect(screen.getByTestId('clamped')).toHaveTextContent(clamped);
  });
});
