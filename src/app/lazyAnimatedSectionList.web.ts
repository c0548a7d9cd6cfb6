export { LazyAnimatedSectionList as default } from './lazyAnimatedLists.web';
