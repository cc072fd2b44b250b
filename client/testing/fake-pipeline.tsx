// A stand-in for the photo pipeline in jsdom screen tests (the real one needs canvas and a browser): slots the
// test fills by hand, the crop layer opened and closed by hand, and the options the screen gave.
import { useCallback, useState } from 'react';
import type { PhotoPipeline, PhotoPipelineOptions, SlotState } from '../src/media';

export interface PipelineControl {
  options: PhotoPipelineOptions;
  /** Slots tapped, in order. */
  opened: number[];
  /** A picture read for `slot`: the crop layer opens over it. */
  startCrop: (slot: number) => void;
  /** "确定" accepted: the layer closes and the upload is out. */
  confirm: (slot: number) => void;
  /** The upload answered 201 with `name`. */
  uploaded: (slot: number, name: string) => void;
  /** "取消" in the crop layer. */
  cancel: (slot: number) => void;
}

const EMPTY: SlotState = { shown: '', stored: '', length: '' };

export const fakePipeline: { control: PipelineControl | null } = { control: null };

export function useFakePhotoPipeline(options: PhotoPipelineOptions): PhotoPipeline {
  const [slots, setSlots] = useState<Record<number, SlotState>>({});
  const [cropping, setCropping] = useState(false);
  const [opened] = useState<number[]>(() => []);
  const setSlot = useCallback((slot: number, state: Partial<SlotState>) => {
    setSlots((all) => ({ ...all, [slot]: { ...EMPTY, ...all[slot], ...state } }));
  }, []);
  const clearSlot = useCallback((slot: number) => setSlots((all) => ({ ...all, [slot]: { shown: '', stored: '', length: '' } })), []);
  fakePipeline.control = {
    options,
    opened,
    startCrop: (slot) => {
      setCropping(true);
      if (options.rawBeforeCrop !== 'never') setSlot(slot, { shown: `blob:raw-${slot}` });
    },
    confirm: (slot) => {
      setSlot(slot, { shown: `blob:crop-${slot}`, stored: '' });
      setCropping(false);
    },
    uploaded: (slot, name) => {
      setSlot(slot, { stored: name });
      options.onUploaded?.(slot, name, undefined);
    },
    cancel: (slot) => {
      setCropping(false);
      if (options.cancelClearsSlot) setSlot(slot, { shown: '' });
      options.onCancel?.(slot);
    },
  };
  return {
    slots,
    open: (slot) => opened.push(slot),
    setSlot,
    clearSlot,
    uploading: (slot) => !!slots[slot]?.shown && !slots[slot]?.stored,
    cropping,
    layers: null,
  };
}
