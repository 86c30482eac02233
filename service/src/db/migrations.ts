import { sql, type Kysely, type Migration } from 'kysely';
import { autoId, isPostgres } from './dialect.js';

// Migrations live in code so that the service needs no files beside its sources. Names sort in
// order of application; never edit a migration that has shipped, add a new one. Each one stands
// alone: it carries the statements it needs, written against the tables as they stand after the
// migrations before it, and runs no code of the service (which reads the tables as they are now,
// columns that a later migration adds included).
export const migrations: Record<string, Migration> = {
  '0001_initial': {
    // No table here declares a foreign key: the *_id columns are plain text, so the database
    // neither refuses a dangling id nor removes dependent rows, and whoever deletes a row must
    // deal with those pointing at it. Times are bigint because PostgreSQL's integer stops at
    // 2147483647; the type parser in dialect.ts turns them back into numbers.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('link_url', 'text')
        .addColumn('photo_key', 'text')
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('recovery_hash', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Not unique, so two users may carry the same nickname; the key of nickname_grams in 0012
      // allows for that.
      await db.schema.createIndex('users_nickname').on('users').column('nickname').execute();
      await db.schema.createIndex('users_recovery').on('users').column('recovery_hash').execute();

      // Keyed by the token's hash, so a session is looked up by hashing the token presented. One
      // user can have many sessions, and the index below reaches them by user.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      // The unique song_key allows one song per key, so a second insert with the same key fails
      // instead of making a duplicate. ref_version_id names the voice serving as the song's
      // reference and is null while there is none.
      await db.schema
        .createTable('songs')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('artist', 'text', (c) => c.notNull())
        .addColumn('song_key', 'text', (c) => c.notNull().unique())
        .addColumn('challenge_month', 'text')
        .addColumn('ref_version_id', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // Flags such as hidden, appealed, is_original and unplayable are integers holding 0 or 1, as
      // SQLite has no boolean type of its own. The alignment columns are nullable: a null
      // align_map means the voice has no map, which 0011 relies on.
      await db.schema
        .createTable('versions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('song_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('youtube_id', 'text')
        .addColumn('youtube_url', 'text')
        .addColumn('start_sec', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('audio_key', 'text')
        .addColumn('video_key', 'text')
        .addColumn('photo_key', 'text')
        .addColumn('tags', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('caption', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('kind', 'text')
        .addColumn('plays', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('appealed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('duration_sec', 'integer')
        .addColumn('chroma', 'text')
        .addColumn('chroma_sec', 'integer')
        .addColumn('align_map', 'text')
        .addColumn('align_ms', 'integer')
        .addColumn('is_original', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('consents', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('unplayable', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // With song_id first and created_at second, one song's voices can be read already in time
      // order, without a separate sort. The index on user_id below does the same for one person's
      // voices.
      await db.schema
        .createIndex('versions_song')
        .on('versions')
        .columns(['song_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('versions_user')
        .on('versions')
        .columns(['user_id', 'created_at'])
        .execute();

      // The key permits one heart per user and voice, so a second heart by the same user conflicts
      // rather than counting twice. sec is kept on the row because the per-second tallies of 0004
      // and 0010 are made from it.
      await db.schema
        .createTable('hearts')
        .addColumn('version_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('sec', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('hearts_pk', ['version_id', 'user_id'])
        .execute();
      // The primary key starts with version_id, so it can't help a search by user alone; this
      // index covers that direction.
      await db.schema
        .createIndex('hearts_user')
        .on('hearts')
        .columns(['user_id', 'created_at'])
        .execute();

      // One row per voice and device, however often it is played: repeats belong in count and
      // last_at, while first_at keeps the first time. A plain second insert for the same pair
      // would break the key.
      await db.schema
        .createTable('plays')
        .addColumn('version_id', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text')
        .addColumn('count', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('first_at', 'bigint', (c) => c.notNull())
        .addColumn('last_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('plays_pk', ['version_id', 'device_id'])
        .execute();
      await db.schema.createIndex('plays_device').on('plays').column('device_id').execute();
      await db.schema.createIndex('plays_user').on('plays').column('user_id').execute();

      await db.schema
        .createTable('follows')
        .addColumn('follower_id', 'text', (c) => c.notNull())
        .addColumn('followee_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
        .execute();
      // The primary key finds whom a user follows; this index finds who follows a user.
      await db.schema.createIndex('follows_followee').on('follows').column('followee_id').execute();

      await db.schema
        .createTable('blocks')
        .addColumn('blocker_id', 'text', (c) => c.notNull())
        .addColumn('blocked_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
        .execute();

      // autoId returns a function that $call applies to the builder, adding an id column that is
      // serial on PostgreSQL and an autoincrement integer on SQLite. Nothing here is unique apart
      // from that id, so the same user may report a voice more than once, and user_id is null for
      // a signed-out report.
      await db.schema
        .createTable('reports')
        .$call(autoId(db))
        .addColumn('version_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text')
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('reports_version').on('reports').column('version_id').execute();

      // at_sec may be null, for a comment not tied to a moment of the voice.
      await db.schema
        .createTable('comments')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('version_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('at_sec', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('comments_version')
        .on('comments')
        .columns(['version_id', 'created_at'])
        .execute();

      await db.schema
        .createTable('comment_likes')
        .addColumn('comment_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'user_id'])
        .execute();
      // Unlike reports, this table is keyed by comment and user, so one person counts at most once
      // against a comment.
      await db.schema
        .createTable('comment_reports')
        .addColumn('comment_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('comment_reports_pk', ['comment_id', 'user_id'])
        .execute();

      await db.schema
        .createTable('lists')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('lists_user').on('lists').columns(['user_id', 'kind']).execute();
      // song_id is stored beside version_id so that a list can be checked for a song without
      // joining versions. The key only stops the same voice from appearing twice; two voices of
      // one song both pass it, so the same-song rule has to be kept by the queries that write
      // here.
      await db.schema
        .createTable('list_items')
        .addColumn('list_id', 'text', (c) => c.notNull())
        .addColumn('version_id', 'text', (c) => c.notNull())
        .addColumn('song_id', 'text', (c) => c.notNull())
        .addColumn('added_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('list_items_pk', ['list_id', 'version_id'])
        .execute();
      await db.schema
        .createIndex('list_items_version')
        .on('list_items')
        .column('version_id')
        .execute();
      // Holds title, artist and song_key instead of a song id, so an entry can stand for a song
      // with no row in songs. song_key is not unique here: several lists can wait for the same
      // song, and the index below finds them all by key.
      await db.schema
        .createTable('list_waiting')
        .$call(autoId(db))
        .addColumn('list_id', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('artist', 'text', (c) => c.notNull())
        .addColumn('song_key', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('list_waiting_key')
        .on('list_waiting')
        .column('song_key')
        .execute();

      await db.schema
        .createTable('watches')
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('song_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('watches_pk', ['user_id', 'song_id'])
        .execute();

      // An append-style log with its own numbered id, so the same device can record the same kind
      // and target repeatedly. user_id is nullable, but device_id is required.
      await db.schema
        .createTable('events')
        .$call(autoId(db))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('events_target')
        .on('events')
        .columns(['kind', 'target'])
        .execute();

      // user_id is the person the entry is shown to and actor_id the one who caused it. The
      // version, song, second and body columns are nullable because not every type of entry has
      // them; data defaults to an empty JSON object, so reading it as JSON works without a null
      // check.
      await db.schema
        .createTable('activity')
        .$call(autoId(db))
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('actor_id', 'text')
        .addColumn('version_id', 'text')
        .addColumn('song_id', 'text')
        .addColumn('at_sec', 'integer')
        .addColumn('body', 'text')
        .addColumn('data', 'text', (c) => c.notNull().defaultTo('{}'))
        .execute();
      await db.schema
        .createIndex('activity_user')
        .on('activity')
        .columns(['user_id', 'at'])
        .execute();

      // Only key is unique at this step. One user could therefore store several pictures for the
      // same target, which 0009 thins out and then forbids.
      await db.schema
        .createTable('og')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('target_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('media_key', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '0002_reference_features': {
    // A song keeps its reference's features itself, so its time line outlives the voice.
    async up(db: Kysely<unknown>) {
      // The column must exist before the update below can fill it. A song with no reference, or
      // whose reference voice is gone, matches no row in the subquery and ends up with null.
      await db.schema.alterTable('songs').addColumn('ref_chroma', 'text').execute();
      await sql`update songs set ref_chroma = (select chroma from versions where versions.id = songs.ref_version_id)`.execute(
        db,
      );
    },
  },
  '0003_report_sender': {
    // Who sent a signed-out report, as a keyed hash of the address: such reports count per sender.
    async up(db: Kysely<unknown>) {
      // Nullable, so reports stored before this step keep a null sender.
      await db.schema.alterTable('reports').addColumn('sender', 'text').execute();
    },
  },
  '0004_kept_counts': {
    // Reads stay flat as data grows: the counts lists show are kept by the writes, and every
    // large table is reached through an index.
    async up(db: Kysely<unknown>) {
      for (const c of ['hearts', 'comments', 'listeners'])
        await db.schema
          .alterTable('versions')
          .addColumn(c, 'integer', (col) => col.notNull().defaultTo(0))
          .execute();
      await db.schema.alterTable('versions').addColumn('heart_peak', 'integer').execute();
      await db.schema
        .alterTable('comments')
        .addColumn('likes', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      for (const c of ['voice_count', 'singers'])
        await db.schema
          .alterTable('songs')
          .addColumn(c, 'integer', (col) => col.notNull().defaultTo(0))
          .execute();
      await db.schema.alterTable('songs').addColumn('cover_key', 'text').execute();
      // Hearts per second of a voice, for its peak.
      await db.schema
        .createTable('heart_secs')
        .addColumn('version_id', 'text', (c) => c.notNull())
        .addColumn('sec', 'integer', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('heart_secs_pk', ['version_id', 'sec'])
        .execute();

      await db.schema.createIndex('versions_created').on('versions').column('created_at').execute();
      await db.schema
        .createIndex('hearts_version_time')
        .on('hearts')
        .columns(['version_id', 'created_at'])
        .execute();
      await db.schema.dropIndex('plays_device').execute();
      await db.schema
        .createIndex('plays_device')
        .on('plays')
        .columns(['device_id', 'version_id'])
        .execute();
      await db.schema
        .createIndex('events_user')
        .on('events')
        .columns(['user_id', 'kind'])
        .execute();
      await db.schema.createIndex('activity_version').on('activity').column('version_id').execute();
      await db.schema.createIndex('activity_actor').on('activity').column('actor_id').execute();
      await db.schema.createIndex('comments_user').on('comments').column('user_id').execute();
      await db.schema
        .createIndex('songs_challenge')
        .on('songs')
        .column('challenge_month')
        .execute();
      // The counts as the writes keep them from now on, counted once from the rows.
      await sql`insert into heart_secs (version_id, sec, n)
        select version_id, sec, count(*) from hearts group by version_id, sec`.execute(db);
      await sql`update versions set
        hearts = (select count(*) from hearts h where h.version_id = versions.id),
        comments = (select count(*) from comments c where c.version_id = versions.id),
        listeners = (select count(*) from plays p where p.version_id = versions.id),
        heart_peak = (select hs.sec from heart_secs hs where hs.version_id = versions.id
          order by hs.n desc, hs.sec asc limit 1)`.execute(db);
      await sql`update comments set
        likes = (select count(*) from comment_likes l where l.comment_id = comments.id)`.execute(
        db,
      );
      await sql`update songs set
        voice_count = (select count(*) from versions v where v.song_id = songs.id and v.hidden = 0),
        singers = (select count(distinct v.user_id) from versions v
          where v.song_id = songs.id and v.hidden = 0),
        cover_key = (select v.photo_key from versions v where v.song_id = songs.id
          and v.hidden = 0 and v.photo_key is not null order by v.created_at limit 1)`.execute(db);
    },
  },
  '0005_shared_limits': {
    // Request counts of the limits (sign-in, recovery) live in the database, so every instance
    // of the service counts into the same window.
    async up(db: Kysely<unknown>) {
      // The primary key gives each limit key a single row, so instances add to the same count
      // instead of keeping one each. reset_at marks when that row's window ends.
      await db.schema
        .createTable('limit_hits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .execute();
      // Lets rows whose window is over be found by time without scanning the table.
      await db.schema.createIndex('limit_hits_reset').on('limit_hits').column('reset_at').execute();
    },
  },
  '0006_shared_changes': {
    // Counters moved by writes, read by every instance to know when to drop its caches.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('changes')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('n', 'bigint', (c) => c.notNull())
        .execute();
      await db
        .withTables<{ changes: { name: string; n: number } }>()
        .insertInto('changes')
        .values([
          { name: 'gen', n: 0 },
          { name: 'voices', n: 0 },
        ])
        .execute();
    },
  },
  '0007_installation': {
    // What the instances of one installation share: on PostgreSQL its secret lives here, made
    // by whichever instance starts first.
    async up(db: Kysely<unknown>) {
      // The key on name settles a race at start-up: if two instances insert the same name, only
      // one row gets in, and the other has to read the value already stored.
      await db.schema
        .createTable('installation')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0008_align_jobs': {
    // One row per voice the service aligns itself: its state, tries and the reference it used.
    async up(db: Kysely<unknown>) {
      // Keyed by version_id, so a voice has at most one job; a new try updates that row instead of
      // adding another. 0011 depends on this when it reads a voice's job as a single value.
      await db.schema
        .createTable('align_jobs')
        .addColumn('version_id', 'text', (c) => c.primaryKey())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_at', 'bigint', (c) => c.notNull())
        .addColumn('ref_version_id', 'text')
        .addColumn('error', 'text')
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // state is matched exactly and next_at as a range, so the jobs of one state that are due by
      // a given time lie next to each other in the index.
      await db.schema
        .createIndex('align_jobs_due')
        .on('align_jobs')
        .columns(['state', 'next_at'])
        .execute();
    },
  },
  '0009_abuse_bounds': {
    // The order matters in the second half: the duplicates in og have to be deleted before its
    // unique index is created, or creating the index would fail on them.
    async up(db: Kysely<unknown>) {
      // Every voice hidden at once by one person's report, for review: who, when, which reason.
      await db.schema
        .createTable('takedowns')
        .$call(autoId(db))
        .addColumn('version_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Serves counting or listing one person's takedowns within a span of time.
      await db.schema
        .createIndex('takedowns_user')
        .on('takedowns')
        .columns(['user_id', 'created_at'])
        .execute();
      // One preview picture per thing and sharer: a new one replaces the old. The newest of
      // pictures stored before stays; the files of the others are swept as orphans.
      await sql`delete from og where exists (select 1 from og o2 where o2.kind = og.kind
        and o2.target_id = og.target_id and o2.user_id = og.user_id
        and (o2.created_at > og.created_at or (o2.created_at = og.created_at and o2.key > og.key)))`.execute(
        db,
      );
      // The delete above leaves exactly one row per kind, target and user, which this index then
      // enforces. For pictures a made at 5, b at 9 and c at 9, a goes because b is newer, b goes
      // because c has the same time and a greater key, and c stays. As key is the primary key, two
      // rows can't tie on both.
      await db.schema
        .createIndex('og_target')
        .on('og')
        .columns(['kind', 'target_id', 'user_id'])
        .unique()
        .execute();
      // og_target begins with kind, so finding a user's pictures needs an index of its own.
      await db.schema.createIndex('og_user').on('og').column('user_id').execute();
    },
  },
  '0010_song_moments': {
    // Hearts per second of a song's reference time line, through each voice's map.
    async up(db: Kysely<MomentTables>) {
      await db.schema
        .createTable('song_heart_secs')
        .addColumn('song_id', 'text', (c) => c.notNull())
        .addColumn('sec', 'integer', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('song_heart_secs_pk', ['song_id', 'sec'])
        .execute();
      // The hearts already left, each moved through its voice's map onto the reference.
      const voices = await db
        .selectFrom('versions')
        .select(['id', 'song_id', 'align_map'])
        .where('hidden', '=', 0)
        .where('align_map', 'is not', null)
        .execute();
      const hearts = await db
        .selectFrom('heart_secs as hs')
        .innerJoin('versions as v', 'v.id', 'hs.version_id')
        .select(['hs.version_id', 'hs.sec', 'hs.n'])
        .where('v.hidden', '=', 0)
        .where('v.align_map', 'is not', null)
        .execute();
      const byVoice = new Map(
        voices.map((v) => [v.id, { songId: v.song_id, map: mapOf(v.align_map) }]),
      );
      const counts = new Map<string, { song_id: string; sec: number; n: number }>();
      for (const h of hearts) {
        const v = byVoice.get(h.version_id);
        const r = v ? refSecond(v.map, Number(h.sec)) : null;
        if (!v || r === null) continue;
        const key = v.songId + '|' + r;
        const row = counts.get(key) ?? { song_id: v.songId, sec: r, n: 0 };
        row.n += Number(h.n);
        counts.set(key, row);
      }
      const rows = [...counts.values()];
      for (let i = 0; i < rows.length; i += 500)
        await db
          .insertInto('song_heart_secs')
          .values(rows.slice(i, i + 500))
          .execute();
    },
  },
  '0011_map_reference': {
    // Which reference each stored map was made against, so that a voice whose song's
    // reference changes is aligned again. Maps stored before were made against the song's
    // reference of the time (or the one their alignment job used).
    async up(db: Kysely<unknown>) {
      // Stays null for voices without a map, as the update below skips them.
      await db.schema.alterTable('versions').addColumn('map_ref_id', 'text').execute();
      // coalesce takes the first value that isn't null, so a finished job's reference wins over
      // the song's present one. A job in another state is ignored, and a done job with no
      // reference recorded falls through to the song. For example, a voice whose done job used
      // 'old' gets 'old' even if its song now points at 'r', while one without a job gets 'r'. If
      // the song has no reference either, the result is null despite the map.
      await sql`update versions set map_ref_id = coalesce(
          (select j.ref_version_id from align_jobs j
            where j.version_id = versions.id and j.state = 'done'),
          (select s.ref_version_id from songs s where s.id = versions.song_id))
        where align_map is not null`.execute(db);
    },
  },
  '0012_nickname_grams': {
    // People are found by any part of their nickname through an index of its letters and pairs
    // of letters, in nickname order, so a search reads a page of names rather than every name.
    async up(db: Kysely<NicknameTables>) {
      await db.schema
        .createTable('nickname_grams')
        .addColumn('gram', 'text', (c) => c.notNull())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('nickname_grams_pk', ['gram', 'nickname', 'user_id'])
        .execute();
      await db.schema
        .createIndex('nickname_grams_user')
        .on('nickname_grams')
        .column('user_id')
        .execute();
      const people = await db.selectFrom('users').select(['id', 'nickname']).execute();
      const grams = people.flatMap((u) =>
        nicknameGrams(u.nickname).map((gram) => ({ gram, nickname: u.nickname, user_id: u.id })),
      );
      for (let i = 0; i < grams.length; i += 2000)
        await db
          .insertInto('nickname_grams')
          .values(grams.slice(i, i + 2000))
          .execute();
    },
  },
  '0013_kept_orders': {
    // Lists handed out a page at a time keep the order their first page was cut from, so the
    // pages after it neither repeat nor skip a row that moved meanwhile (any instance reads it).
    async up(db: Kysely<unknown>) {
      // One row holds a whole order: ids is a single text value, so a later page is cut from the
      // same stored list rather than from a fresh query.
      await db.schema
        .createTable('kept_orders')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('ids', 'text', (c) => c.notNull())
        .addColumn('made_at', 'bigint', (c) => c.notNull())
        .execute();
      // Lets old orders be picked out by age without reading the others.
      await db.schema.createIndex('kept_orders_made').on('kept_orders').column('made_at').execute();
    },
  },
  '0014_fleet_change_log': {
    // Instances tell each other what a write changed by name, through rows each write adds in
    // its own transaction (db/changes.ts); the shared counters every write moved go.
    async up(db: Kysely<unknown>) {
      await db.schema.dropTable('changes').ifExists().execute();
      // (numbered as 64 bits: thousands of writes a second run through 32 bits within days)
      await db.schema
        .createTable('change_log')
        .addColumn('id', isPostgres(db) ? 'bigserial' : 'integer', (c) =>
          isPostgres(db) ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0014_fleet_post_keys': {
    // The key a phone sends with a voice post: a post sent again (its answer was lost) finds the
    // voice the first one made instead of making a second.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('post_keys')
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('post_key', 'text', (c) => c.notNull())
        .addColumn('version_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('post_keys_pk', ['user_id', 'post_key'])
        .execute();
    },
  },
  '0015_keepers': {
    // The desk: operators' roles, what they did, reporters' record; reports weighed by who sent
    // them and kept open until somebody looked; comments taken down without being lost; accounts
    // suspended until a time.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('staff')
        .addColumn('user_id', 'text', (c) => c.primaryKey())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('granted_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('desk_actions')
        .$call(autoId(db))
        .addColumn('actor_id', 'text')
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('target_id', 'text', (c) => c.notNull())
        .addColumn('owner_id', 'text')
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('desk_actions_target')
        .on('desk_actions')
        .columns(['kind', 'target_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('desk_actions_at')
        .on('desk_actions')
        .column('created_at')
        .execute();
      await db.schema
        .createIndex('desk_actions_owner')
        .on('desk_actions')
        .columns(['owner_id', 'created_at'])
        .execute();
      // Outcomes of a reporter's reports, kept apart from the reports (a removed voice takes
      // its reports with it, its reporters' record stays).
      await db.schema
        .createTable('reporter_record')
        .$call(autoId(db))
        .addColumn('user_id', 'text')
        .addColumn('sender', 'text')
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('reporter_record_user')
        .on('reporter_record')
        .column('user_id')
        .execute();
      await db.schema
        .createIndex('reporter_record_sender')
        .on('reporter_record')
        .column('sender')
        .execute();
      await db.schema
        .alterTable('reports')
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
        .execute();
      await db.schema.alterTable('reports').addColumn('addr', 'text').execute();
      await db.schema.alterTable('reports').addColumn('device_id', 'text').execute();
      await db.schema.alterTable('reports').addColumn('kind', 'text').execute();
      await db.schema
        .alterTable('reports')
        .addColumn('weight', 'real', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .createIndex('reports_state')
        .on('reports')
        .columns(['state', 'created_at'])
        .execute();
      await db.schema
        .alterTable('comment_reports')
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
        .execute();
      for (const column of ['addr', 'device_id', 'kind'])
        await db.schema.alterTable('comment_reports').addColumn(column, 'text').execute();
      await db.schema
        .alterTable('comment_reports')
        .addColumn('weight', 'real', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .createIndex('comment_reports_state')
        .on('comment_reports')
        .columns(['state', 'created_at'])
        .execute();
      await db.schema
        .alterTable('comments')
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // the desk's queue reads the hidden voices whose owners asked for a look
      await db.schema
        .createIndex('versions_hidden')
        .on('versions')
        .columns(['hidden', 'appealed'])
        .execute();
      await db.schema.alterTable('users').addColumn('suspended_until', 'bigint').execute();
      await db.schema.alterTable('users').addColumn('suspend_reason', 'text').execute();
    },
  },
  '0016_choir_key_shift': {
    // The key a voice's map was made in against its reference (semitones up, 0 to 11), so that
    // voices in the reference's key can sing together. A reference is in its own key; other
    // mapped voices are aligned again by the service, which finds it (their done jobs queue again,
    // and the jobs' sweep takes up mapped voices that never had one).
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('versions').addColumn('key_shift', 'integer').execute();
      await sql`update versions set key_shift = 0
        where align_map is not null and map_ref_id = versions.id`.execute(db);
      await sql`update align_jobs set state = 'queued', attempts = 0, next_at = 0
        where state = 'done' and exists (select 1 from versions v
          where v.id = align_jobs.version_id and v.align_map is not null and v.key_shift is null)`.execute(
        db,
      );
    },
  },
  '0017_push': {
    // Notifications sent through the browsers' push services: the devices that take them, what
    // each account wants, the facts waiting to be told (folded into one message), the messages
    // and their deliveries, claimed by one instance at a time.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('time_zone', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_subscriptions_user')
        .on('push_subscriptions')
        .columns(['user_id', 'created_at'])
        .execute();
      await db.schema
        .createTable('push_settings')
        .addColumn('user_id', 'text', (c) => c.primaryKey())
        .addColumn('evening', 'integer', (c) => c.notNull())
        .addColumn('comments', 'integer', (c) => c.notNull())
        .addColumn('follows', 'integer', (c) => c.notNull())
        .addColumn('night', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('push_messages')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('day', 'text')
        .addColumn('body', 'text')
        .addColumn('url', 'text')
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('due_at', 'bigint', (c) => c.notNull())
        .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('sent_at', 'bigint')
        .addColumn('read_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_messages_due')
        .on('push_messages')
        .columns(['state', 'due_at'])
        .execute();
      await db.schema
        .createIndex('push_messages_user')
        .on('push_messages')
        .columns(['user_id', 'kind', 'state'])
        .execute();
      await db.schema
        .createIndex('push_messages_sent')
        .on('push_messages')
        .columns(['user_id', 'sent_at'])
        .execute();
      // one evening line a day per account, whichever instance looks first
      await db.schema
        .createIndex('push_messages_day')
        .on('push_messages')
        .columns(['user_id', 'kind', 'day'])
        .unique()
        .execute();
      await db.schema
        .createTable('push_events')
        .$call(autoId(db))
        .addColumn('message_id', 'text', (c) => c.notNull())
        .addColumn('actor_id', 'text', (c) => c.notNull())
        .addColumn('version_id', 'text')
        .addColumn('at_sec', 'integer')
        .addColumn('body', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_events_message')
        .on('push_events')
        .column('message_id')
        .execute();
      await db.schema
        .createTable('push_deliveries')
        .$call(autoId(db))
        .addColumn('message_id', 'text', (c) => c.notNull())
        .addColumn('subscription_id', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_at', 'bigint', (c) => c.notNull())
        .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('push_deliveries_due')
        .on('push_deliveries')
        .columns(['state', 'next_at'])
        .execute();
      await db.schema
        .createIndex('push_deliveries_subscription')
        .on('push_deliveries')
        .column('subscription_id')
        .execute();
    },
  },
  '0018_reads_appealed_index': {
    // The desk's queue reads the few hidden voices whose owners asked for a look. An index that
    // starts with `hidden` let SQLite's planner, which keeps no figures of the data, walk nearly
    // every voice by it for reads of visible ones (a song's voices, a person's, the feed's pool).
    async up(db: Kysely<unknown>) {
      await db.schema.dropIndex('versions_hidden').execute();
      await db.schema
        .createIndex('versions_appealed')
        .on('versions')
        .columns(['appealed', 'hidden'])
        .execute();
    },
  },
};

/** The tables `0010_song_moments` reads and fills, as they stand then. */
interface MomentTables {
  versions: { id: string; song_id: string; align_map: string | null; hidden: number };
  heart_secs: { version_id: string; sec: number; n: number };
  song_heart_secs: { song_id: string; sec: number; n: number };
}

/** A stored map (JSON, per second of the voice its reference second), or null when unreadable. */
function mapOf(text: string | null): unknown[] | null {
  if (!text) return null;
  try {
    const m: unknown = JSON.parse(text);
    return Array.isArray(m) ? m : null;
  } catch {
    return null;
  }
}

/** The whole reference second a voice sings at its second `sec` (hearts fall on whole seconds). */
function refSecond(map: unknown[] | null, sec: number): number | null {
  const r = map?.[sec];
  return typeof r === 'number' && Number.isFinite(r) && r >= 0 ? Math.floor(r) : null;
}

/** The tables `0012_nickname_grams` reads and fills, as they stand then. */
interface NicknameTables {
  users: { id: string; nickname: string };
  nickname_grams: { gram: string; nickname: string; user_id: string };
}

/**
 * The letters and pairs of neighbouring letters of a nickname, A to Z folded to lower case (as
 * SQL's LIKE matches them): what a search of that time looked up.
 */
function nicknameGrams(nickname: string): string[] {
  const cs = [...nickname.replace(/[A-Z]/g, (c) => c.toLowerCase())];
  const grams = new Set<string>();
  cs.forEach((c, i) => {
    grams.add(c);
    if (i + 1 < cs.length) grams.add(c + cs[i + 1]);
  });
  return [...grams];
}
