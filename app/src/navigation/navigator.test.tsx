import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, render, screen, fireEvent, waitFor } from '@testing-library/react';
import { Navigator, useBackHandler, useNavigator } from './navigator';

function Form(props: { name: string }) {
  const nav = useNavigator();
  const [text, setText] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  useBackHandler(dialogOpen, () => setDialogOpen(false));
  return (
    <div>
      <h1>{props.name}</h1>
      <input aria-label={`${props.name} field`} value={text} onChange={(e) => setText(e.target.value)} />
      <button onClick={() => nav.push(<Form name={`${props.name}+`} />)}>push</button>
      <button onClick={() => nav.replace(<Form name="replaced" />)}>replace</button>
      <button onClick={() => nav.replaceAll(<Form name="only" />)}>replaceAll</button>
      <button onClick={() => nav.pop()}>pop</button>
      <button onClick={() => setDialogOpen(true)}>open dialog</button>
      {dialogOpen && <div role="dialog">dialog of {props.name}</div>}
    </div>
  );
}

const visibleHeading = () => screen.getByRole('heading').textContent;

async function browserBack() {
  await act(async () => {
    window.history.back();
    await new Promise((r) => setTimeout(r, 20));
  });
}

describe('Navigator', () => {
  it('keeps the screen below mounted with what was typed', () => {
    render(<Navigator initialScreen={<Form name="login" />} />);
    fireEvent.change(screen.getByLabelText('login field'), { target: { value: 'typed' } });
    fireEvent.click(screen.getByText('push'));
    expect(visibleHeading()).toBe('login+');
    fireEvent.click(screen.getAllByText('pop').at(-1)!);
    expect(visibleHeading()).toBe('login');
    expect(screen.getByLabelText('login field')).toHaveValue('typed');
  });

  it('gives a new screen the focus at its top, and the opener its focus back on return', () => {
    render(<Navigator initialScreen={<Form name="home" />} />);
    const opener = screen.getByText('push');
    opener.focus();
    fireEvent.click(opener);
    const top = screen.getByRole('heading', { name: 'home+' }).closest('.screen');
    expect(document.activeElement).toBe(top);
    fireEvent.click(screen.getAllByText('replace').at(-1)!);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'replaced' }).closest('.screen'));
    fireEvent.click(screen.getAllByText('pop').at(-1)!);
    expect(document.activeElement).toBe(opener);
  });

  it('replaces the current screen and the whole stack', () => {
    render(<Navigator initialScreen={<Form name="login" />} />);
    fireEvent.click(screen.getByText('push'));
    fireEvent.click(screen.getAllByText('replace').at(-1)!);
    expect(visibleHeading()).toBe('replaced');
    expect(screen.queryByText('login+')).toBeNull();
    fireEvent.click(screen.getAllByText('replaceAll').at(-1)!);
    expect(screen.getAllByRole('heading', { hidden: true }).map((h) => h.textContent)).toEqual(['only']);
    fireEvent.click(screen.getByText('pop'));
    expect(visibleHeading()).toBe('only');
  });

  it('closes an open dialog on back before leaving the screen, then goes back one screen', async () => {
    render(<Navigator initialScreen={<Form name="home" />} />);
    fireEvent.click(screen.getByText('push'));
    fireEvent.click(screen.getAllByText('open dialog').at(-1)!);
    expect(screen.getByRole('dialog')).toHaveTextContent('dialog of home+');
    await browserBack();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(visibleHeading()).toBe('home+');
    await browserBack();
    await waitFor(() => expect(visibleHeading()).toBe('home'));
  });
});
