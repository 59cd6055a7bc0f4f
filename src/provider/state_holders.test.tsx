// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DioClientNetwork } from '../services/dio_client_network';
import { LoginProvider } from './login_provider';
import { useArticleProvider, useSummaryProvider, useSupplierListProvider } from './later_holders';
import { StateHolders, StateHoldersContext, useLoginProvider } from './state_holders';

afterEach(cleanup);

describe('state holders', () => {
  it('makes a holder on its first look-up only, and hands every screen the same one', () => {
    const holders = new StateHolders(() => new DioClientNetwork());
    const seen: LoginProvider[] = [];
    function Screen() {
      seen.push(useLoginProvider());
      return null;
    }
    // Constructing StateHolders makes no login holder; the first useLoginProvider call does.
    expect(holders.login.created).toBe(false);
    render(
      <StateHoldersContext value={holders}>
        <Screen />
        <Screen />
      </StateHoldersContext>,
    );
    expect(holders.login.created).toBe(true);
    // React may render a component more than once, so the count is a lower bound; the Set then
    // shows that the renders all got one object.
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(new Set(seen).size).toBe(1);
    expect(seen[0]).toBeInstanceOf(LoginProvider);
    // Nobody asked for these.
    expect([holders.summary, holders.homeWeb, holders.article, holders.descriptionReviews, holders.supplierList].map((h) => h.created)).toEqual([false, false, false, false, false]);
  });

  it('gives the holders that talk to the main API the client kept when each is made', () => {
    let client = new DioClientNetwork();
    // The function reads the variable at the time of each call, so assigning client later changes
    // what a holder made after that would receive.
    const holders = new StateHolders(() => client);
    const seen: { dioClient: DioClientNetwork }[][] = [];
    function Screen() {
      // Each render adds one row of four holders, so seen[0] belongs to the first render and
      // seen.at(-1) to the latest.
      seen.push([useSummaryProvider(), useLoginProvider(), useArticleProvider(), useSupplierListProvider()]);
      return null;
    }
    const first = client;
    const view = render(
      <StateHoldersContext value={holders}>
        <Screen />
      </StateHoldersContext>,
    );
    expect(seen[0].map((h) => h.dioClient)).toEqual([first, first, first, first]);
    // A new client later (a new sign-in) does not replace the holders already made.
    client = new DioClientNetwork();
    // The same StateHolders is passed again, so the hooks run anew but find holders already made,
    // and the factories that would fetch the new client stay unused.
    view.rerender(
      <StateHoldersContext value={holders}>
        <Screen />
      </StateHoldersContext>,
    );
    expect(seen.at(-1)!.map((h) => h.dioClient)).toEqual([first, first, first, first]);
  });

  it('refuses a look-up outside the context', () => {
    function Screen() {
      useSummaryProvider();
      return null;
    }
    // React reports errors thrown during rendering to the console; the mock keeps that out of the
    // test output, while render still throws.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Screen />)).toThrow(/outside StateHoldersContext/);
  });
});
