// @vitest-environment happy-dom
import ButtonBase from '@mui/material/ButtonBase';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appTheme } from './theme.ts';

describe('the app font', () => {
  it('reaches text set straight in a touch target, which a <button> does not inherit', () => {
    render(
      <ThemeProvider theme={appTheme(false)}>
        <ButtonBase data-testid="link">材質未選択・選択する</ButtonBase>
      </ThemeProvider>,
    );
    // ButtonBase sets no typography of its own, so the family can reach the element just through
    // the style override in appTheme; the typography setting alone would not pass this check.
    expect(getComputedStyle(screen.getByTestId('link')).fontFamily).toContain('Noto Sans JP');
  });
});
