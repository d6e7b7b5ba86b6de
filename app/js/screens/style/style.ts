// Wallpaper chooser: a cube carousel of the eight wallpapers. Coming to rest on a slide stores
// its picture as the wallpaper, shows it at once and lets the opener recolour itself when it
// has registered ChangeColor.
import { ready } from '@platform/runtime/device';
import { callInOpener, openerHas } from '@platform/runtime/windows';
import { createSlider, type SlideEventDetail, type Slider } from '@platform/toolkit/slider';
import { createOffCanvas } from '@platform/toolkit/panels';
import { LOADBACKGROUND } from '../../common';

export const WALLPAPER_COUNT = 8;

/** The picture of slide n. */
export const wallpaperPicture = (n: number) => `Backgroundimage/wall_num${n}.jpg`;

/** The background value of slide n, the same for content and header. */
export const wallpaperValue = (n: number) => `url(${wallpaperPicture(n)})`;

export function chooseWallpaper(n: number): void {
  const value = wallpaperValue(n);
  try {
    localStorage.setItem('contentBackground', value);
    localStorage.setItem('headerBackground', value);
  } catch (e) {
    console.error('壁纸未能保存', e);
  }
  LOADBACKGROUND();
  if (openerHas('ChangeColor')) callInOpener('ChangeColor');
}

/** Once the runtime is ready: the stored wallpaper, the right-hand menu and the carousel. */
export async function start(carousel: HTMLElement, menu: HTMLElement): Promise<Slider> {
  await ready();
  createOffCanvas(menu, 'right');
  LOADBACKGROUND();
  const slider = createSlider(carousel, { effect: 'cube', slideShadows: true, shadow: true, shadowOffset: 100, shadowScale: 0.6 });
  carousel.addEventListener('slide', (e) => chooseWallpaper((e as CustomEvent<SlideEventDetail>).detail.slideNumber));
  return slider;
}
