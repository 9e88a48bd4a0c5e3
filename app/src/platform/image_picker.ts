/*
 * Picks images on native platforms, reading the bytes through the asset's file URI.
 */
import { File } from 'expo-file-system';
import { imagePickerWith } from './image_picker_shared';

export const imagePicker = imagePickerWith((asset) => new File(asset.uri).bytes());
