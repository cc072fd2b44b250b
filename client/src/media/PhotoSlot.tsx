import type { ReactNode } from 'react';
import type { PhotoPipeline } from './usePhotoPipeline';

export interface PhotoSlotProps {
  pipeline: PhotoPipeline;
  slot: number;
  /** The placeholder picture shown while the slot is empty. */
  placeholder: string;
  /** Accessible name of the slot, such as "上传头像". */
  label: string;
  className?: string;
  children?: ReactNode;
}

/** One numbered photo slot: its picture or placeholder, "上传中" while its upload runs; a tap opens the source sheet. */
export function PhotoSlot({ pipeline, slot, placeholder, label, className, children }: PhotoSlotProps) {
  const state = pipeline.slots[slot];
  const shown = state?.shown ?? '';
  return (
    <div className={className ? `photo-slot ${className}` : 'photo-slot'} data-slot={slot}>
      <button type="button" className="photo-slot-button" aria-label={label} onClick={() => pipeline.open(slot)}>
        <img src={shown || placeholder} alt="" className={shown ? 'photo-slot-picture' : 'photo-slot-placeholder'} />
      </button>
      {pipeline.uploading(slot) && <span className="photo-slot-uploading">上传中</span>}
      {children}
    </div>
  );
}
