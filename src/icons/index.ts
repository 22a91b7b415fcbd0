// The icon script: holds the icon table and mounts the sprite as soon as it runs, so that every
// icon reference of the application script draws. The table is made by the build (scripts/icons.mjs).
import { ICON_BOX, ICON_TABLE } from 'virtual:icon-table';
import { mountSprite } from './sprite';

export const ICON_SVGS: Record<string, string> = Object.fromEntries(ICON_TABLE);

mountSprite(document, ICON_SVGS, ICON_BOX);
