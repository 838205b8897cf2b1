// One link of a person's blog index: the post's title and its address.
export interface PublicBlogPostLink {
  readonly title: string;
  readonly url: string;
}
