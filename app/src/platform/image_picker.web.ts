import { imagePickerWith } from './image_picker_shared';

// In the browser the picker hands over the chosen File itself.
export const imagePicker = imagePickerWith(async (asset) => {
  const blob = asset.file ?? (await (await fetch(asset.uri)).blob());
  return new Uint8Array(await blob.arrayBuffer());
});
