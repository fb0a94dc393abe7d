// Lives, topics, videos, articles, services, events for the home posters, bodies, views and collections.
import type { SandboxModule } from './types'
import { seedContent } from './content/seed'
import { catalogueRoutes } from './content/catalogue'
import { collectionRoutes, interactionRoutes } from './content/interactions'
import { mediaRoutes } from './content/media'

/**
 * Declares the tables behind the content screens, fills them through seedContent and registers the
 * routes that read and change them. Lives, videos, articles, tools and events each have their own
 * table, while textareas, views and collect_users attach bodies, counts and collections to any of
 * them by the pair content_type and content_id. Their composite primary keys allow one body and
 * one counter per piece, and one collection per user and piece; the upsert in setview depends on
 * that key. No foreign key covers content_id, so the routes check existence themselves.
 */
export const content: SandboxModule = {
  name: 'content',
  schema: `
    CREATE TABLE IF NOT EXISTS lives (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      type TEXT NOT NULL DEFAULT 'all',
      img TEXT NOT NULL DEFAULT '',
      title TEXT NOT NULL,
      live_time TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL DEFAULT 'notice',
      author TEXT NOT NULL DEFAULT '',
      play_url TEXT NOT NULL DEFAULT '',
      enabled INTEGER NOT NULL DEFAULT 1,
      add_time TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS video_topics (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      img TEXT NOT NULL DEFAULT '',
      stage_num INTEGER NOT NULL DEFAULT 0,
      title TEXT NOT NULL,
      add_time TEXT NOT NULL DEFAULT '',
      author TEXT NOT NULL DEFAULT '',
      intro TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS topic_chapters (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      topic_id INTEGER NOT NULL REFERENCES video_topics(id),
      alias TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS videos (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      topic_id INTEGER NOT NULL DEFAULT 0,
      chapter_id INTEGER NOT NULL DEFAULT 0,
      img TEXT NOT NULL DEFAULT '',
      duration TEXT NOT NULL DEFAULT '',
      title TEXT NOT NULL,
      year INTEGER NOT NULL DEFAULT 0,
      author TEXT NOT NULL DEFAULT '',
      source_url TEXT NOT NULL DEFAULT '',
      add_time TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      title TEXT NOT NULL,
      poster TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL DEFAULT '',
      time TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      is_index INTEGER NOT NULL DEFAULT 0,
      enabled INTEGER NOT NULL DEFAULT 1,
      add_time TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS article_categories (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      parent_id INTEGER NOT NULL DEFAULT 0,
      alias TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS articles (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      category_id INTEGER NOT NULL REFERENCES article_categories(id),
      title TEXT NOT NULL,
      add_time TEXT NOT NULL DEFAULT '',
      hot INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS tools (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      icon TEXT NOT NULL DEFAULT '',
      title TEXT NOT NULL,
      intro TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS textareas (
      content_type TEXT NOT NULL,
      content_id INTEGER NOT NULL,
      content TEXT NOT NULL,
      PRIMARY KEY (content_type, content_id)
    );
    CREATE TABLE IF NOT EXISTS views (
      content_type TEXT NOT NULL,
      content_id INTEGER NOT NULL,
      num INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (content_type, content_id)
    );
    CREATE TABLE IF NOT EXISTS collect_users (
      user_id INTEGER NOT NULL REFERENCES users(id),
      content_type TEXT NOT NULL,
      content_id INTEGER NOT NULL,
      add_time TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (user_id, content_type, content_id)
    );
  `,
  seed: seedContent,
  // Registration runs no query, but interactionRoutes and collectionRoutes take ctx.db right here,
  // so the database must be open before this is called. The paths of the four groups don't
  // overlap, so their order is free.
  routes(api, ctx) {
    // These handlers also read the teachers table and videos.view_group, which the courses module
    // adds, so the video and live details need that module too.
    catalogueRoutes(api, ctx)
    interactionRoutes(api, ctx)
    collectionRoutes(api, ctx)
    // Pictures are answered by plain GET without the handle wrapper, since an image needs a raw
    // body and its own headers.
    mediaRoutes(api, ctx)
  },
}
