-- Roadside help listed first on the phone's nearby screen. Rows are added
-- and switched off by the project's own roles; the public key reads the
-- active ones and changes nothing.

create table public.featured_listings (
  id uuid primary key default gen_random_uuid(),
  category text not null check (category in ('mechanic', 'tyres', 'towing', 'car_wash', 'hospital')),
  name text not null check (length(btrim(name)) between 1 and 120),
  phone text check (phone is null or length(phone) <= 40),
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  active boolean not null default true
);

-- The app asks for the active rows inside a box around the driver.
create index featured_listings_active_point on public.featured_listings (latitude, longitude) where active;

alter table public.featured_listings enable row level security;
revoke all on public.featured_listings from anon, authenticated;
grant select on public.featured_listings to anon, authenticated;
grant all on public.featured_listings to service_role;

create policy "active featured listings are public" on public.featured_listings
  for select to anon, authenticated
  using (active);
