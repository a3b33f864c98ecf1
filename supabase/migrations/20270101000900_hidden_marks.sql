-- More characters that show nothing yet change what a text says: the tag
-- characters (U+E0000 to U+E007F, able to carry a whole hidden string), the
-- Arabic letter mark (U+061C), the soft hyphen (U+00AD), the combining
-- grapheme joiner (U+034F), the Mongolian vowel separator (U+180E), the
-- interlinear annotation marks (U+FFF9 to U+FFFB) and the Hangul fillers
-- (U+115F, U+1160, U+3164, U+FFA0), which draw as blanks that are no
-- spaces. The phone strips the same set before showing a text.
create or replace function private.strip_hidden_marks(p_value text)
returns text
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.regexp_replace(
    p_value,
    '[\u0001-\u001F\u007F-\u009F\u00AD\u034F\u061C\u115F\u1160\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\u3164\uFEFF\uFFA0\uFFF9-\uFFFB\U000E0000-\U000E007F]',
    '', 'g')
$$;

revoke execute on all functions in schema private from public;
