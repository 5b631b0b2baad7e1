export { default as GNavBar } from './GNavBar.vue';
export { default as GInfoCard } from './GInfoCard.vue';
export { default as CardTag } from './CardTag.vue';
export { default as GTitleBox } from './GTitleBox.vue';
export { default as GCardMobile } from './GCardMobile.vue';
export { default as GBottomButtonGroup } from './GBottomButtonGroup.vue';
export { default as PageBottom } from './PageBottom.vue';
export { default as GTagCheckbox } from './GTagCheckbox.vue';
export { default as GPopup } from './GPopup.vue';
export { default as GNoData } from './GNoData.vue';
export { default as GLoading } from './GLoading.vue';
export { default as GArrow } from './GArrow.vue';
export { default as GArea } from './GArea.vue';
export { default as GFormMobile } from './GFormMobile.vue';
export { default as GTabbar } from './GTabbar.vue';
export { default as GUploadCert } from './GUploadCert.vue';
export type * from './types';

/**
 * Class of a page content container that follows a `GNavBar` at the same level:
 * under an immersive status bar it gets the bar's height as its top margin
 * (the `--status-bar-height` variable that navigation publishes).
 */
export const PAGE_CONTENT_CLASS = 'g-page-content';
