// The route table: every screen the app addresses, in one list, each screen
// loaded as its own chunk when its route is first visited. A route whose screen
// file is not there shows the empty page, like any unknown path.
import type { Component } from 'vue';
import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw, type RouterHistory } from 'vue-router';
import EmptyPage from './core/EmptyPage.vue';

export interface RouteEntry {
  path: string;
  /** The screen's file, relative to app/. */
  file: string;
}

export const ROUTE_TABLE: readonly RouteEntry[] = [
  { path: '/', file: './catalogue/home/HomeIndex.vue' },
  { path: '/brand.html', file: './catalogue/brand/BrandIndex.vue' },
  { path: '/brand-detail.html', file: './catalogue/brand/BrandDetail.vue' },
  { path: '/car-detail.html', file: './catalogue/car/CarDetail.vue' },
  { path: '/car-comment.html', file: './catalogue/comment/CarComment.vue' },
  { path: '/search.html', file: './catalogue/search/SearchIndex.vue' },
  { path: '/group-purchase/index.html', file: './catalogue/group-purchase/GroupIndex.vue' },
  { path: '/group-purchase/detail.html', file: './catalogue/group-purchase/DetailIndex.vue' },
  { path: '/group-purchase/confirm.html', file: './catalogue/group-purchase/ConfirmIndex.vue' },
  { path: '/market.html', file: './catalogue/market/MarketIndex.vue' },
  { path: '/market-item.html', file: './catalogue/market/MarketItem.vue' },
  { path: '/product.html', file: './catalogue/product/ProductIndex.vue' },
  { path: '/shoppingcart.html', file: './catalogue/cart/ShoppingCart.vue' },
  { path: '/login.html', file: './account/login/LoginIndex.vue' },
  { path: '/register.html', file: './account/register/RegisterIndex.vue' },
  { path: '/my/index.html', file: './account/my/My.vue' },
  { path: '/setting/index.html', file: './account/setting/SettingIndex.vue' },
  { path: '/setting/mobile.html', file: './account/setting/SettingMobile.vue' },
  { path: '/setting/password.html', file: './account/setting/SettingPassword.vue' },
  { path: '/my/profile/index.html', file: './account/profile/Profile.vue' },
  { path: '/my/profile/name.html', file: './account/profile/ProfileName.vue' },
  { path: '/my/profile/sign.html', file: './account/profile/ProfileSign.vue' },
  { path: '/my/affirm.html', file: './account/certification/AffirmIndex.vue' },
  { path: '/my/info-affirm.html', file: './account/certification/InfoAffirm.vue' },
  { path: '/my/info-affirm-certification.html', file: './account/certification/InfoAffirmCertification.vue' },
  { path: '/my/info-affirm-enterprise.html', file: './account/certification/InfoAffirmEnterprise.vue' },
  { path: '/my/info-enterprise.html', file: './account/certification/InfoEnterprise.vue' },
  { path: '/seek-car/release.html', file: './exchange/seek-car/SeekCarRelease.vue' },
  { path: '/seek-car/index.html', file: './exchange/seek-car/SeekCarIndex.vue' },
  { path: '/seek-car/detail.html', file: './exchange/seek-car/SeekCarDetail.vue' },
  { path: '/seek-car/detail-offer.html', file: './exchange/offer/OfferDetail.vue' },
  { path: '/my/seek-car.html', file: './exchange/seek-car/MySeekCar.vue' },
  { path: '/my/seek-car-detail.html', file: './exchange/seek-car/MySeekCarDetail.vue' },
  { path: '/my/respond-list.html', file: './exchange/offer/RespondList.vue' },
  { path: '/my/offer.html', file: './exchange/offer/MyOffer.vue' },
  { path: '/my/offer-detail.html', file: './exchange/offer/MyOfferDetail.vue' },
  { path: '/vehicle-source-release.html', file: './exchange/vehicle-source/SourceRelease.vue' },
  { path: '/vehicle-source.html', file: './exchange/vehicle-source/SourceIndex.vue' },
  { path: '/vehicle-source-detail.html', file: './exchange/vehicle-source/SourceDetail.vue' },
  { path: '/my/vehicle-source.html', file: './exchange/vehicle-source/MySource.vue' },
  { path: '/my/vehicle-source-detail.html', file: './exchange/vehicle-source/MySourceDetail.vue' },
  { path: '/payment/confirm.html', file: './orders/confirm/ConfirmIndex.vue' },
  { path: '/payment/index.html', file: './orders/payment/PaymentIndex.vue' },
  { path: '/payment/success.html', file: './orders/payment/SuccessIndex.vue' },
  { path: '/vehicle-order/index.html', file: './orders/vehicle-order/VehicleOrderIndex.vue' },
  { path: '/vehicle-order/detail.html', file: './orders/vehicle-order/OrderDetail.vue' },
  { path: '/item-order/index.html', file: './orders/item-order/ItemOrderIndex.vue' },
  { path: '/item-order/detail.html', file: './orders/item-order/OrderDetail.vue' },
  { path: '/source-order/index.html', file: './orders/source-order/SourceOrderIndex.vue' },
  { path: '/source-order/detail.html', file: './orders/source-order/OrderDetail.vue' },
  { path: '/group-order/index.html', file: './orders/group-order/GroupOrderIndex.vue' },
  { path: '/group-order/detail.html', file: './orders/group-order/OrderDetail.vue' },
  { path: '/my/address.html', file: './orders/address/MyAddress.vue' },
  { path: '/my/coupon.html', file: './orders/coupon/MyCoupon.vue' },
  { path: '/dispatch.html', file: './logistics/dispatch/DispatchIndex.vue' },
  { path: '/ship-order/index.html', file: './logistics/ship-order/ShipOrderIndex.vue' },
  { path: '/ship-order/detail.html', file: './logistics/ship-order/OrderDetail.vue' },
  { path: '/logistics/index.html', file: './logistics/provider/LogisticsIndex.vue' },
  { path: '/logistics/detail.html', file: './logistics/provider/LogisticsDetail.vue' },
  { path: '/insurance.html', file: './services/insurance/InsuranceIndex.vue' },
  { path: '/message.html', file: './services/message/MessageList.vue' },
  { path: '/message-detail.html', file: './services/message/MessageDetail.vue' },
  { path: '/issue/index.html', file: './services/issue/IssueIndex.vue' },
  { path: '/issue/detail.html', file: './services/issue/IssueDetail.vue' },
  { path: '/my/driving-test-guide.html', file: './services/driving/DrivingTestGuide.vue' },
  { path: '/my/recommend-driving-school.html', file: './services/driving/RecommendDrivingSchool.vue' },
  { path: '/my/driving-apply.html', file: './services/driving/DrivingApply.vue' },
];

type ScreenModule = { default: Component };

// Lazy: each screen file becomes a chunk of its own, fetched on the first visit.
const screens = import.meta.glob<ScreenModule>(['./*/**/*.vue', '!./core/**']);

export function screenLoader(file: string): (() => Promise<ScreenModule>) | undefined {
  return screens[file];
}

export const routes: RouteRecordRaw[] = [
  ...ROUTE_TABLE.map(({ path, file }): RouteRecordRaw => ({ path, component: screenLoader(file) ?? EmptyPage })),
  { path: '/:unknown(.*)*', component: EmptyPage },
];

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  // Without the runtime every screen shares one page: a new screen starts at the top, a revisited one where it was.
  return createRouter({ history, routes, scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 } });
}
