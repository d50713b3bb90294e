import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { launchAlbumWith } from '../platform/imagePicker';
import { MediaPickerView } from './MediaPickerView';
import {
  fromSystemAsset,
  offersVideo,
  pickLimit,
  type PickedItem,
  type PickOptions,
  type PickResult,
} from './pickerRules';
import { createPickRequests, type PickRequest } from './pickRequests';

export type { PickedItem, PickOptions, PickResult } from './pickerRules';

type Pick = (options?: PickOptions) => Promise<PickResult>;

/** The system album picker, for calls made while no provider is mounted. */
async function systemPick(options: PickOptions): Promise<PickResult> {
  const assets = await launchAlbumWith(options);
  return assets ? { canceled: false, assets: assets.map(fromSystemAsset) } : { canceled: true, assets: null };
}

let mounted: Pick | null = null;

/** Shows the app's picker (or the system one without a provider) and waits for the choice. */
export function pickMedia(options: PickOptions = {}): Promise<PickResult> {
  return mounted ? mounted(options) : systemPick(options);
}

const PickContext = createContext<{ pickMedia: Pick } | null>(null);

export function useMediaPicker(): { pickMedia: Pick } {
  return useContext(PickContext) ?? { pickMedia };
}

type Shown = { request: PickRequest; options: PickOptions };

export function MediaPickerProvider({ children }: { children: ReactNode }) {
  const [requests] = useState(createPickRequests);
  const [shown, setShown] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);
  const [context] = useState(() => ({
    pickMedia: (options: PickOptions = {}) => {
      const { request, result } = requests.open(options);
      setShown({ request, options });
      setVisible(true);
      return result;
    },
  }));

  useEffect(() => {
    const pick = context.pickMedia;
    mounted = pick;
    return () => {
      if (mounted === pick) mounted = null;
      requests.cancelPending();
    };
  }, [context, requests]);

  // The picker calls close and then select for a completion, so close answers
  // as canceled only a turn later, if select has not answered by then.
  const close = () => {
    setVisible(false);
    const request = shown?.request;
    setTimeout(() => {
      if (request && requests.pending === request) requests.cancelPending();
    }, 0);
  };

  const select = (items?: PickedItem[]) => {
    const request = requests.take();
    setVisible(false);
    request?.answer(items ?? null);
  };

  const options = shown?.options ?? {};
  return (
    <PickContext.Provider value={context}>
      {children}
      <MediaPickerView
        visible={visible}
        onClose={close}
        onSelect={select}
        limit={pickLimit(options)}
        imagesOnly={!offersVideo(options)}
      />
    </PickContext.Provider>
  );
}
