// Tests of the scanner overlay's sizes: the window from the whole screen's size, and its update on resize.
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fittedGeometry, overlayGeometry, QRScannerOverlay } from './qr_overlay';

const initialSize = { width: window.innerWidth, height: window.innerHeight };

function resizeWindow(width: number, height: number): void {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

afterEach(() => {
  resizeWindow(initialSize.width, initialSize.height);
});

describe('overlayGeometry', () => {
  it.each([
    { width: 390, height: 844, scanArea: 200, borderSize: 225 },
    { width: 800, height: 1280, scanArea: 330, borderSize: 355 },
    { width: 1000, height: 380, scanArea: 200, borderSize: 225 },
    { width: 380, height: 1000, scanArea: 200, borderSize: 225 },
    { width: 400, height: 400, scanArea: 330, borderSize: 355 },
    { width: 399.5, height: 400, scanArea: 200, borderSize: 225 },
  ])('a $width x $height screen gives $scanArea and $borderSize', (c) => {
    expect(overlayGeometry(c.width, c.height)).toEqual({
      scanArea: c.scanArea,
      borderSize: c.borderSize,
    });
  });
});

describe('fittedGeometry', () => {
  it.each([
    ['a camera area larger than the border leaves it', 390, 500, 200, 225],
    ['a landscape camera area 196 high shrinks it to fit', 844, 196, 171, 196],
    ['the narrower side decides', 150, 400, 125, 150],
    ['an area not measured yet leaves it', 0, 0, 200, 225],
    ['an area smaller than the margin keeps the border inside, with no window', 20, 60, 0, 20],
  ])('%s', (_, width, height, scanArea, borderSize) => {
    expect(fittedGeometry(overlayGeometry(390, 844), { width, height })).toEqual({
      scanArea,
      borderSize,
    });
  });
});

describe('QRScannerOverlay', () => {
  it('sizes its border from the window and follows a resize', () => {
    resizeWindow(800, 1280);
    render(<QRScannerOverlay overlayColor="rgb(0 0 0 / 0.5)" />);
    const border = screen.getByTestId('qr-overlay-border');
    expect(border).toHaveStyle({ width: '355px', height: '355px' });

    act(() => resizeWindow(390, 844));
    expect(border).toHaveStyle({ width: '225px', height: '225px' });
  });
});
