import { lazySingleton } from '../../platform/singletons';

/** Screen metrics in logical pixels, as the host reports them. Replaced whole on each answer. */
export class FBLConfigModel {
  screenWidth = 0;
  screenHeight = 0;

  setScreenWidth(value: number): void {
    this.screenWidth = value;
  }

  setScreenHeight(value: number): void {
    this.screenHeight = value;
  }
}

const holder = lazySingleton(() => new FBLConfigModel());

export function configModel(): FBLConfigModel {
  return holder.get();
}

export function replaceConfigModel(next: FBLConfigModel): void {
  holder.set(next);
}
