/*
 * Covers the Facebook share from the story's contents to the dialog that shows it. The first group
 * checks the link and image addresses as plain strings. The second starts a shell, taps share and
 * follows the map's touch going off before the dialog and on again after it. The last group
 * replaces the browser's window and navigator to steer the web dialog to the share sheet, a window
 * or nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startShell } from '../testing/testShell';
import { flush } from '../testing/createTestApp';
import { createWebShareDialog, FACEBOOK_SHARER_URL } from '../platform/shareDialog/web';
import { FacebookShare, joinBySegments, listingWithReferrer, shareDialogOptions, shareStory } from './FacebookShare';

/**
 * Encoded once, so reading the listing's referrer gives back the keys joined by = and & as one
 * value; bare & signs would split it into separate keys of the listing's own query.
 */
const CAMPAIGN =
  'utm_source%3Dboton-compartir-facebook%26utm_medium%3Dapp%26utm_term%3Dcompartir%26utm_content%3Dcompartir%26utm_campaign%3Dcompartir-con-facebook';
const LISTING = 'https://play.google.com/store/apps/details?id=es.ventrel.app';

describe('FacebookShare: the story', () => {
  it('links to the listing with the campaign as referrer and takes its image from the API host', () => {
    const story = shareStory({ GOOGLE_PLAY_URL: LISTING, VENTREL_API_URL: 'https://api.ventrel.test/api/' });
    expect(Object.keys(story)).toEqual(['og:type', 'og:title', 'og:url', 'og:image', 'og:description']);
    expect(story['og:url']).toBe(`${LISTING}&referrer=${CAMPAIGN}`);
    expect(story['og:image']).toBe('https://api.ventrel.test/images/share-image.jpg');
    // the listing's query reads back the five campaign keys
    const referrer = new URL(story['og:url']!).searchParams.get('referrer');
    expect([...new URLSearchParams(referrer!).keys()]).toEqual(['utm_source', 'utm_medium', 'utm_term', 'utm_content', 'utm_campaign']);
    const options = shareDialogOptions({ GOOGLE_PLAY_URL: LISTING, VENTREL_API_URL: 'https://api.ventrel.test/api/' });
    expect(options).toMatchObject({ method: 'share_open_graph', action: 'news.reads' });
    expect(JSON.parse(options.object)).toEqual(story);
  });

  // The first /api/ is cut before the segments are joined. In the third case a, ., b, an empty one
  // and .. remain: .. removes b, leaving /a. In the fourth, .. finds no segment to remove and the
  // host stays, since it is held apart from them.
  it.each([
    ['http://127.0.0.1:8100/api/', 'http://127.0.0.1:8100/images/share-image.jpg'],
    ['https://h.test/v2/api/', 'https://h.test/v2/images/share-image.jpg'],
    ['https://h.test/a/./b//../api/', 'https://h.test/a/images/share-image.jpg'],
    ['https://h.test/../../api/', 'https://h.test/images/share-image.jpg'],
  ])('the image address of %s is %s', (base, image) => {
    expect(shareStory({ GOOGLE_PLAY_URL: LISTING, VENTREL_API_URL: base })['og:image']).toBe(image);
  });

  it('a listing without a query, or with its own referrer, gets exactly one campaign referrer', () => {
    expect(listingWithReferrer('https://p.test/x')).toBe(`https://p.test/x?referrer=${CAMPAIGN}`);
    // referrer=old is dropped, id=1 is kept ahead of the new referrer, and #top goes back on the
    // end, since a query placed after the # would be part of the fragment.
    expect(listingWithReferrer('https://p.test/x?referrer=old&id=1#top')).toBe(`https://p.test/x?id=1&referrer=${CAMPAIGN}#top`);
    expect(joinBySegments('https://h.test', '/a/b')).toBe('https://h.test/a/b');
  });
});

describe('FacebookShare: the dialog', () => {
  it.each(['succeed', 'fail'] as const)('the map is off while the dialog is up and back on when it ends (%s)', async (end) => {
    const shell = await startShell();
    shell.logged.mockClear();
    const sharing = shell.appCtrl.shareClick();
    // The click is not awaited yet, because its promise settles when the dialog ends; flushing
    // lets it get as far as showing the dialog.
    await flush();
    expect(shell.platform.shareDialog.shown).toHaveLength(1);
    expect(shell.touch).toEqual(['disable']);
    shell.platform.shareDialog[end]();
    await sharing;
    expect(shell.touch).toEqual(['disable', 'enable']);
    // only the menu entry's own tap reaches analytics
    expect(shell.events()).toEqual(['click_boton_compartir_facebook']);
    expect(shell.dialogs.open).toEqual([]);
  });

  it('without a share dialog nothing happens', async () => {
    const shell = await startShell();
    const share = new FacebookShare({ dialog: undefined, bus: shell.services.bus, config: shell.config, logger: shell.platform.logger });
    await share.handle();
    // handle() returns before publishing, so the map is not switched off with no dialog end to
    // switch it on again.
    expect(shell.touch).toEqual([]);
  });
});

describe('the web share dialog', () => {
  afterEach(() => vi.unstubAllGlobals());
  const options = shareDialogOptions({ GOOGLE_PLAY_URL: LISTING, VENTREL_API_URL: 'https://api.test/api/' });
  const url = JSON.parse(options.object)['og:url'] as string;

  it("uses the browser's share sheet where there is one", async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal('window', { open: vi.fn() });
    vi.stubGlobal('navigator', { share });
    await createWebShareDialog()!.showDialog(options);
    expect(share).toHaveBeenCalledWith({ title: expect.stringContaining('La app que te ahorra'), text: expect.any(String), url });
  });

  it("else opens Facebook's share address in a window of its own; absent when it can do neither", async () => {
    // Starts with an opener, so the null check below proves that the dialog cleared it.
    const win = { opener: {} as unknown };
    const open = vi.fn((_url: string, _target: string, _features: string) => win);
    vi.stubGlobal('window', { open });
    vi.stubGlobal('navigator', {});
    await createWebShareDialog()!.showDialog(options);
    // The whole link is encoded again for u: its & becomes %26 and its %3D becomes %253D, so the
    // referrer survives inside one parameter.
    expect(open.mock.calls[0]![0]).toBe(`${FACEBOOK_SHARER_URL}?u=${encodeURIComponent(url)}`);
    expect(win.opener).toBeNull();
    vi.stubGlobal('window', {});
    expect(createWebShareDialog()).toBeUndefined();
  });
});
