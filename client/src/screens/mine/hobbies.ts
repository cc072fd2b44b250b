// The five hobby questions of the own profile, by their `type` 1 to 5.
import type { ComponentType } from 'react';
import { BookIcon, DishIcon, HeartIcon, SongIcon, StarIcon } from '../../ui/profile';

export type HobbyField = 'appreciate_delicious' | 'appreciate_celebrity' | 'appreciate_song' | 'appreciate_book' | 'appreciate_thing';

export interface Hobby {
  type: 1 | 2 | 3 | 4 | 5;
  field: HobbyField;
  label: string;
  question: string;
  limit: number;
  Icon: ComponentType<{ className?: string }>;
}

export const HOBBIES: readonly Hobby[] = [
  { type: 1, field: 'appreciate_delicious', label: ' 喜欢的一道菜 ', question: '说出你一道符合你口味的菜？', limit: 10, Icon: DishIcon },
  { type: 2, field: 'appreciate_celebrity', label: ' 欣赏的一个名人 ', question: '说出你欣赏的一个名人？', limit: 10, Icon: StarIcon },
  { type: 3, field: 'appreciate_song', label: ' 喜欢的一首歌 ', question: '说出你喜欢的一首歌？', limit: 10, Icon: SongIcon },
  { type: 4, field: 'appreciate_book', label: ' 喜欢的一本书 ', question: '说出你喜欢的一本书？', limit: 10, Icon: BookIcon },
  { type: 5, field: 'appreciate_thing', label: ' 喜欢做的事 ', question: '说出你喜欢做的事？', limit: 50, Icon: HeartIcon },
];

/** The hobby of a `type` query value; a missing or unknown one counts as 1. */
export const hobbyOf = (type: string | null): Hobby => HOBBIES.find((h) => String(h.type) === type) ?? HOBBIES[0];

/** Characters as the member counts them (an emoji is one). */
export const length = (value: string): number => Array.from(value).length;

/** The text cut to `limit` characters. */
export const clip = (value: string, limit: number): string => (length(value) > limit ? Array.from(value).slice(0, limit).join('') : value);
