import { act, cleanup, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CloseOnBack, NavigationProvider, useBackHandler, useNavigator, type Navigator } from './navigation';
import { type SystemBackAdapter } from '../platform/system-back';
import { createFakeSystemBack, type FakeSystemBack } from '../../../test/support/fakes/system-back';

afterEach(cleanup);

const webBack: SystemBackAdapter = { kind: 'history', onBackButton: () => () => {}, exitApp() {} };

let nav: Navigator;
function Base({ onBack }: { onBack?: () => boolean }) {
  nav = useNavigator();
  const [handled, setHandled] = useState(0);
  useBackHandler(() => {
    if (!onBack?.()) return false;
    setHandled((n) => n + 1);
    return true;
  }, onBack !== undefined);
  return <p>Base {handled}</p>;
}

function Pushed({ pop, name }: { pop: (r?: string) => void; name: string }) {
  return (
    <button type="button" onClick={() => pop(`hecho ${name}`)}>
      Cerrar {name}
    </button>
  );
}

function renderStack(back: SystemBackAdapter, onBack?: () => boolean) {
  render(
    <NavigationProvider back={back}>
      <Base onBack={onBack} />
    </NavigationProvider>,
  );
}

/** A pushed screen with a sheet of its own, open from the start. */
function WithSheet() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <p>Pantalla</p>
      {open && <p>Hoja</p>}
      {open && <CloseOnBack onClose={() => setOpen(false)} />}
    </>
  );
}

describe('screen stack', () => {
  // The browser-history path of the same rule is walked by the end-to-end journey.
  it("back with a screen's sheet open closes only the sheet, then the screen, then asks the base", async () => {
    const back = createFakeSystemBack();
    let baseCalls = 0;
    renderStack(back, () => {
      baseCalls += 1;
      return true;
    });
    const press = async () => {
      if ('press' in back) act(() => (back as FakeSystemBack).press());
      else await act(async () => history.back());
    };
    act(() => void nav.push(() => <WithSheet />));
    expect(screen.getByText('Hoja')).toBeInTheDocument();

    await press();
    await waitFor(() => expect(screen.queryByText('Hoja')).toBeNull());
    expect(screen.getByText('Pantalla')).toBeInTheDocument();

    await press();
    await waitFor(() => expect(screen.queryByText('Pantalla')).toBeNull());
    expect(baseCalls).toBe(0);

    await press();
    await waitFor(() => expect(baseCalls).toBe(1));
  });

  it('push resolves with what the screen pops with; a system back pops the top screen first, with undefined', async () => {
    const back: FakeSystemBack = createFakeSystemBack();
    let handlerCalls = 0;
    renderStack(back, () => {
      handlerCalls += 1;
      return true;
    });
    const user = userEvent.setup();

    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    act(() => {
      first = nav.push<string>((pop) => <Pushed pop={pop} name="uno" />);
    });
    act(() => {
      second = nav.push<string>((pop) => <Pushed pop={pop} name="dos" />);
    });
    // Only the top screen can be used; the rest of the stack is inert.
    expect(screen.getByRole('button', { name: 'Cerrar dos' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Cerrar uno' })).toBeNull();

    act(() => back.press());
    await expect(second).resolves.toBeUndefined();
    expect(handlerCalls).toBe(0);

    await user.click(await screen.findByRole('button', { name: 'Cerrar uno' }));
    await expect(first).resolves.toBe('hecho uno');

    act(() => back.press());
    expect(handlerCalls).toBe(1);
    expect(back.exited).toBe(false);
  });

  it('with no screen and no handler that takes it, back leaves the app', () => {
    const back = createFakeSystemBack();
    renderStack(back, () => false);
    act(() => back.press());
    expect(back.exited).toBe(true);
  });
});

/** The browser's back button: jsdom delivers its popstate in a later task. */
async function browserBack() {
  await act(async () => {
    history.back();
    await new Promise((r) => setTimeout(r, 10));
  });
}

describe('screen stack on the web', () => {
  it('the browser back button pops a pushed screen first, then reaches the back handler', async () => {
    history.replaceState(null, '');
    const start = history.length;
    renderStack(webBack, () => true);
    // An enabled handler owns one history entry.
    expect(history.length).toBe(start + 1);

    let result!: Promise<string | undefined>;
    act(() => {
      result = nav.push<string>((pop) => <Pushed pop={pop} name="uno" />);
    });
    expect(history.length).toBe(start + 2);

    await browserBack();
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(document.querySelector('.screen-layer')).toBeNull());

    await browserBack();
    await waitFor(() => expect(screen.getByText('Base 1')).toBeInTheDocument());
  });

  it('a screen closed by its own control takes its history entry with it', async () => {
    history.replaceState(null, '');
    renderStack(webBack);
    const user = userEvent.setup();
    const before = history.state;
    let result!: Promise<string | undefined>;
    act(() => {
      result = nav.push<string>((pop) => <Pushed pop={pop} name="uno" />);
    });
    expect(history.state).not.toEqual(before);
    await user.click(screen.getByRole('button', { name: 'Cerrar uno' }));
    await expect(result).resolves.toBe('hecho uno');
    await waitFor(() => expect(history.state).toEqual(before));
  });
});
