// The social hub shows the Blog surface through here; the tab's code loads when it is first shown.
import { lazyScreen } from '../../widgets/module-load-boundary.js';

/** `ContentBlogTab`, fetched when first shown (it takes no props). */
export const LazyContentBlogTab = lazyScreen<object>(async () => (await import('./content-blog-tab.js')).ContentBlogTab);
