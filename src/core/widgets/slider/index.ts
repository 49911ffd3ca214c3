export { RangeSlider, type RangeSliderProps } from './range_slider';
export { normalizeRange, type RangeThumb, type RangeValues, snapValue } from './range_values';
