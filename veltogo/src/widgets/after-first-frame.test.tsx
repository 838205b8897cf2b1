// A screen's body comes in a task after its bars: not in the commit that puts the bars there,
// but once the next frame has been drawn.
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AfterFirstFrame } from './after-first-frame.js';

const nextFrameDrawn = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

describe('AfterFirstFrame', () => {
  it('leaves the body out of the first commit, puts it there after the next frame and keeps it across redraws', async () => {
    const page = (title: string) => (
      <>
        <h1>{title}</h1>
        <AfterFirstFrame>
          <p>body</p>
        </AfterFirstFrame>
      </>
    );
    const { rerender } = render(page('bars'));
    expect(screen.getByText('bars')).toBeTruthy();
    expect(screen.queryByText('body')).toBeNull();
    await nextFrameDrawn();
    expect(screen.getByText('body')).toBeTruthy();
    rerender(page('bars again'));
    expect(screen.getByText('body')).toBeTruthy();
  });

});
