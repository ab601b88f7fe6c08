// The chip of the category strip, also used by other screens: drawn by the shared widget.
export { CustomCategoriesScrollItem } from '../../../widgets/chip';
