// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageAppBar, titleSpacingFor } from './pageAppBar';
import { NavigatorProvider } from './navigation';

afterEach(cleanup);

describe('title spacing', () => {
  // The wider spacing needs "login" as one unbroken run of letters, in any case and anywhere in
  // the title, so "relogin" gets it and "Log in" does not.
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
    render(<NavigatorProvider restorationStorage={null} home={() => <PageAppBar title="Login" />} />);
    expect(screen.getByTestId('page-app-bar-title')).toHaveStyle({ paddingLeft: '16px', paddingRight: '7px' });
    expect(screen.getByRole('heading', { name: 'Login' })).toBeInTheDocument();
    // With exact off, part of the element's text is enough, but getByText still throws if more
    // than one element matches.
    expect(screen.getByText('Sorvanta', { exact: false })).toBeInTheDocument();
  });
});
