// The entry pop-up over the history and message lists: a location with its text and a small road
// map of where it was, or a message with its title and text. The entry comes through the hand-over
// keys, read once and emptied as the pop-up opens.

import { useEffect, useState } from 'preact/hooks';
import { gethistoryItemClick } from '../../core/handOver';
import type { ScreenProps } from '../../frame/context';
import { DialogHeader, dialogTitleId } from '../../frame/DialogHeader';
import { useStartActions } from '../../frame/useStartActions';
import { staticMapAddress } from '../../service/outside';
import './entries.css';

export const MAP_TITLE = 'Map';
const PICTURE_SIZE = 256;

interface Shown {
  title: string;
  text: string;
  /** The static map's address; absent in message mode and without a hand-over. */
  picture?: string;
}

export default function MapPopup({ scope, store, nav, config }: ScreenProps) {
  const [shown, setShown] = useState<Shown>({ title: MAP_TITLE, text: '' });
  const [loadedPicture, setLoadedPicture] = useState<string>();

  const fill = () => {
    const [reported, battery, address, latitude, longitude] = gethistoryItemClick(store);
    // Opened without a fresh hand-over: nothing to show, and nothing to ask for.
    if (![reported, battery, address, latitude, longitude].some((value) => value)) return;
    if (address === undefined) {
      setShown({ title: reported ?? '', text: battery ?? '' });
      return;
    }
    setShown({
      title: MAP_TITLE,
      // A level the device never told is left out rather than shown as a bare "B".
      text: battery ? `${reported ?? ''}, B ${battery}, ${address}` : `${reported ?? ''}, ${address}`,
      picture: staticMapAddress(config, latitude ?? '', longitude ?? ''),
    });
  };

  useStartActions(fill);

  // The picture joins the dialog only once it has loaded; one that fails is left out without a word.
  useEffect(() => {
    const address = shown.picture;
    if (!address) return;
    return scope.loadPicture(address, () => setLoadedPicture(address));
  }, [shown.picture]);

  return (
    // The frame makes this a dialog: it takes the focus, Escape closes it, and the focus goes back after.
    <div class="entry-popup">
      <DialogHeader id={dialogTitleId('mappopup')} title={shown.title} onClose={undefined} />
      <div class="dialog-body">
        <p class="entry-popup-text">{shown.text}</p>
        <div class="entry-popup-picture">
          {loadedPicture && (
            <img src={loadedPicture} width={PICTURE_SIZE} height={PICTURE_SIZE} alt="Map of the position" />
          )}
        </div>
        <button type="button" class="button" onClick={() => nav.closeDialog()}>
          Back
        </button>
      </div>
    </div>
  );
}
