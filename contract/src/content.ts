/** Wire types of the content endpoints: news, articles, activities, notices, about us, feedback. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContentEndpoints {}
