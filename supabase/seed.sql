-- Demo data for development and tests: a store that looks alive.
--
-- Development sign-ins (never use these in production):
--   member DEMO001 / 40917356   (still on the default password)
--   member DEMO002 / rahasia123 (about 5000 points, purchases, vouchers)
--   member DEMO003, DEMO004 / 40917356 (share one mobile number)
--   member DEMO005 .. DEMO008 / rahasia123 (about 2000 points each)
--   admin  admin / admin123 (Admin), kasir / kasir123 (Kasir)
--
-- Dates are relative to the day the seed runs, so promotions are current and
-- purchases fall in the last 90 days. Public picture addresses start with the
-- backend URL in the setting `zuvanto.backend_url` when the loader sets it
-- (`set zuvanto.backend_url = 'http://127.0.0.1:1234'`), else the default
-- local address. Member passwords are stored as bcrypt hashes (computed once
-- for these two demo passwords), admin passwords in the console's
-- "sha256:" form.

select setseed(0.4242);

drop table if exists seed_settings, seed_member, seed_sale, seed_redemption;

create temporary table seed_settings as
select coalesce(nullif(current_setting('zuvanto.backend_url', true), ''), 'http://localhost:54321')
       || '/storage/v1/object/public/' as public_base;

-- ----------------------------------------------------------------------- members

create temporary table seed_member (
  idmember text, nama text, hp text, alamat text, email text, tgllahir date, seks smallint,
  pekerjaan text, hobi text, with_photo boolean, default_password boolean, target_point numeric
);

insert into seed_member values
  ('DEMO001', 'Siti Rahmawati', '081234500001', 'Jl. Merdeka No. 12, Bandung', 'siti.rahma@example.com', '1990-04-12', 2, 'Guru', 'Memasak', true, true, 850),
  ('DEMO002', 'Budi Santoso', '081234500002', 'Jl. Asia Afrika No. 88, Bandung', 'budi.santoso@example.com', '1985-08-17', 1, 'Wiraswasta', 'Bersepeda', true, false, 5000),
  ('DEMO003', 'Dewi Lestari', '081234500034', 'Jl. Dago No. 5, Bandung', null, '1992-01-30', 2, null, null, false, true, 320),
  ('DEMO004', 'Andi Lestari', '081234500034', 'Jl. Dago No. 5, Bandung', null, '1990-06-02', 1, null, null, false, true, 450),
  ('DEMO005', 'Rina Wulandari', '081234500005', 'Jl. Cihampelas No. 21, Bandung', 'rina.w@example.com', '1995-03-08', 2, 'Karyawan Swasta', 'Membaca', true, false, 2000),
  ('DEMO006', 'Agus Prasetyo', '081234500006', 'Jl. Pasteur No. 7, Bandung', null, '1988-11-23', 1, 'PNS', 'Memancing', false, false, 2000),
  ('DEMO007', 'Maya Sari', '081234500007', 'Jl. Setiabudi No. 102, Bandung', 'maya.sari@example.com', '1998-07-14', 2, 'Mahasiswa', 'Fotografi', true, false, 2000),
  ('DEMO008', 'Hendra Gunawan', '081234500008', 'Jl. Braga No. 33, Bandung', null, '1979-02-05', 1, 'Pedagang', 'Catur', false, false, 2000),
  ('KLR0009', 'Putri Ayu Lestari', '081298765409', 'Jl. Sukajadi No. 14, Bandung', 'putri.ayu@example.com', '1993-09-19', 2, 'Perawat', 'Yoga', true, false, null),
  ('KLR0010', 'Rudi Hartono', '081298765410', 'Jl. Buah Batu No. 60, Bandung', null, '1982-12-01', 1, 'Sopir', null, false, false, null),
  ('KLR0011', 'Sri Wahyuni', '085712340011', 'Jl. Soekarno Hatta No. 230, Bandung', null, '1975-05-27', 2, 'Ibu Rumah Tangga', 'Berkebun', false, false, null),
  ('KLR0012', 'Bambang Setiawan', '085712340012', 'Jl. Kopo No. 17, Bandung', 'bambang.s@example.com', '1980-10-10', 1, 'Montir', null, false, false, null),
  ('KLR0013', 'Nur Aini', '085712340013', 'Jl. Antapani No. 9, Bandung', null, '1996-02-14', 2, 'Karyawan Swasta', 'Menjahit', true, false, null),
  ('KLR0014', 'Eko Saputra', '085712340014', 'Jl. Kiaracondong No. 45, Bandung', null, '1991-07-07', 1, 'Teknisi', 'Futsal', false, false, null),
  ('KLR0015', 'Fitri Handayani', '081377880015', 'Jl. Cicadas No. 3, Bandung', 'fitri.h@example.com', '1987-03-21', 2, 'Bidan', null, false, false, null),
  ('KLR0016', 'Joko Susilo', '081377880016', 'Jl. Ujungberung No. 88, Bandung', null, '1970-08-30', 1, 'Petani', 'Memancing', false, false, null),
  ('KLR0017', 'Ratna Sari Dewi', '081377880017', 'Jl. Cimahi Raya No. 12, Cimahi', null, '1994-11-11', 2, 'Guru', 'Menari', true, false, null),
  ('KLR0018', 'Ahmad Fauzi', '081377880018', 'Jl. Lembang No. 56, Bandung Barat', 'ahmad.fauzi@example.com', '1989-01-15', 1, 'Wiraswasta', 'Badminton', false, false, null),
  ('KLR0019', 'Yuni Astuti', '082145670019', 'Jl. Margahayu No. 4, Bandung', null, '1997-06-18', 2, 'Kasir', null, false, false, null),
  ('KLR0020', 'Dedi Kurniawan', '082145670020', 'Jl. Cibiru No. 70, Bandung', null, '1983-04-04', 1, 'Satpam', 'Voli', false, false, null),
  ('KLR0021', 'Wulan Purnama', '082145670021', 'Jl. Gegerkalong No. 19, Bandung', 'wulan.p@example.com', '2000-09-09', 2, 'Mahasiswa', 'Musik', true, false, null),
  ('KLR0022', 'Slamet Riyadi', '082145670022', 'Jl. Cijerah No. 31, Bandung', null, '1968-12-25', 1, 'Pensiunan', 'Berkebun', false, false, null),
  ('KLR0023', 'Indah Permatasari', '087812340023', 'Jl. Pahlawan No. 8, Bandung', null, '1992-05-05', 2, 'Desainer', 'Melukis', false, false, null),
  ('KLR0024', 'Teguh Wibowo', '087812340024', 'Jl. Riau No. 27, Bandung', 'teguh.w@example.com', '1986-10-28', 1, 'Akuntan', 'Lari', false, false, null),
  ('KLR0025', 'Lina Marlina', '087812340025', 'Jl. Sumatera No. 50, Bandung', null, '1999-01-01', 2, 'Karyawan Swasta', null, true, false, null),
  ('KLR0026', 'Yusuf Hidayat', '087812340026', 'Jl. Jakarta No. 11, Bandung', null, '1984-07-20', 1, 'Guru', 'Mengaji', false, false, null),
  ('KLR0027', 'Ani Suryani', '089612340027', 'Jl. Cikutra No. 66, Bandung', null, '1978-03-03', 2, 'Pedagang', 'Memasak', false, false, null),
  ('KLR0028', 'Hadi Purnomo', '089612340028', 'Jl. Surapati No. 29, Bandung', 'hadi.p@example.com', '1981-11-30', 1, 'Dosen', 'Membaca', false, false, null),
  ('KLR0029', 'Kartika Sari', '089612340029', 'Jl. Cisitu No. 2, Bandung', null, '2001-04-22', 2, 'Mahasiswa', 'Drama Korea', true, false, null),
  ('KLR0030', 'Wahyu Nugroho', '089612340030', 'Jl. Tubagus Ismail No. 15, Bandung', null, '1990-08-08', 1, 'Programmer', 'Game', false, false, null),
  ('KLR0031', 'Desi Ratnasari', '081322110031', 'Jl. Cipaganti No. 40, Bandung', 'desi.r@example.com', '1993-12-12', 2, 'Apoteker', null, false, false, null),
  ('KLR0032', 'Imam Syafii', '081322110032', 'Jl. Pajajaran No. 77, Bandung', null, '1976-06-16', 1, 'Wiraswasta', 'Sepak Bola', false, false, null),
  ('KLR0033', 'Mega Utami', '081322110033', 'Jl. Arcamanik No. 23, Bandung', null, '1995-10-03', 2, 'Karyawan Swasta', 'Belanja', false, false, null),
  ('KLR0034', 'Rizky Ramadhan', '081322110034', 'Jl. Cigadung No. 6, Bandung', 'rizky.r@example.com', '1998-02-28', 1, 'Barista', 'Kopi', true, false, null),
  ('KLR0035', 'Sulastri', '085298760035', 'Jl. Moh. Toha No. 120, Bandung', null, '1965-09-17', 2, 'Ibu Rumah Tangga', 'Berkebun', false, false, null),
  ('KLR0036', 'Arif Budiman', '085298760036', 'Jl. Holis No. 48, Bandung', null, '1987-05-13', 1, 'Kurir', null, false, false, null),
  ('M12345678901', 'Nadia Putri', '085298760037', 'Jl. Jatihandap No. 10, Bandung', 'nadia.putri@example.com', '2002-07-29', 2, 'Mahasiswa', 'Menari', false, false, null),
  ('M23456789012', 'Fajar Maulana', '085298760038', 'Jl. Cisaranten No. 34, Bandung', null, '1996-03-25', 1, 'Ojek Online', 'Motor', false, false, null),
  ('M34567890123', 'Citra Kirana', '081911220039', 'Jl. Burangrang No. 18, Bandung', null, '1994-01-09', 2, 'Penulis', 'Menulis', false, false, null),
  ('M45678901234', 'Gilang Permana', '081911220040', 'Jl. Martadinata No. 92, Bandung', 'gilang.p@example.com', '1991-10-21', 1, 'Karyawan Swasta', 'Hiking', false, false, null);

insert into public.member (idmember, nama, hp, alamat, email, tgllahir, seks, pekerjaan, hobi, password, url_foto,
                           point, totalpoint, ambilpoint, sesuaipoint, pointawal, created_at)
select s.idmember, s.nama, s.hp, s.alamat, s.email, s.tgllahir, s.seks, s.pekerjaan, s.hobi,
       case when s.default_password
            then '$2a$10$cJgKJrJ7XjxeTo.KScGogOua3J3Nex.20jT.CBPjabuiEy5fpYgOq'   -- 40917356
            else '$2a$10$LbEmdcADBTVuLdqkz.iFfOwftX6puukdxFi8Lppiiqk9B.HzcKcZS'   -- rahasia123
       end,
       case when s.with_photo then (select public_base from seed_settings) || 'fotomember/' || s.idmember || '/profile.jpg' end,
       0, 0, 0, 0, 0,
       now() - make_interval(days => 120 + (row_number() over (order by s.idmember))::int)
from seed_member s
on conflict (idmember) do nothing;

-- --------------------------------------------------------------------- purchases

-- Three to twelve purchases per member over the last 90 days (more for the
-- demo members), about one point per Rp 10.000.
create temporary table seed_sale as
select s.idmember,
       current_date - floor(random() * 90)::int as tanggal,
       (floor(random() * 80) + 3) * 10000 + (floor(random() * 10) * 500) as subtotal
from seed_member s
cross join lateral generate_series(1, case when s.idmember like 'DEMO%' then 12 else 3 + floor(random() * 9)::int end) g;

insert into public.hjual (nojual, tanggal, idmember, subtotal, kpointtot, idcabang)
select 'KLR-' || to_char(x.tanggal, 'YYMMDD') || '-' || lpad(x.n::text, 4, '0'),
       x.tanggal, x.idmember, x.subtotal, floor(x.subtotal / 10000), 'BDG01'
from (select sale.*, row_number() over (order by sale.tanggal, sale.idmember, sale.subtotal) as n from seed_sale sale) x
on conflict (nojual) do nothing;

-- A few walk-in purchases without a member card.
insert into public.hjual (nojual, tanggal, idmember, subtotal, kpointtot, idcabang)
select 'KLR-' || to_char(current_date - g, 'YYMMDD') || '-9' || lpad(g::text, 3, '0'),
       current_date - g, null, 45000 + g * 3500, 0, 'BDG01'
from generate_series(1, 6) g
on conflict (nojual) do nothing;

-- ------------------------------------------------------------------- adjustments

insert into public.sesuaipoint (tanggal, idmember, sesuai, catatan, nik)
select * from (values
  (current_date - 75, 'DEMO002', 100, 'Bonus ulang tahun member', '3273011708850001'),
  (current_date - 20, 'DEMO002', -25, 'Koreksi transaksi ganda', '3273011708850001'),
  (current_date - 45, 'DEMO001', 50, 'Bonus member baru', ''),
  (current_date - 30, 'KLR0009', 75, 'Hadiah undian bulanan', '3273015909930002'),
  (current_date - 12, 'KLR0012', -15, 'Retur barang', ''),
  (current_date - 60, 'KLR0018', 200, 'Kompensasi keluhan pelanggan', '3204101501890003'),
  (current_date - 5, 'KLR0024', 30, '', ''),
  (current_date - 3, 'DEMO005', 40, 'Bonus belanja akhir pekan', '')
) as a(tanggal, idmember, sesuai, catatan, nik)
where not exists (select 1 from public.sesuaipoint);

-- ------------------------------------------------------------------------- items

insert into public.barang (kodebrg, namabrg, satuan, hjual1, bstokevent, stokakhir)
values
  ('BRG001', 'Beras Pandan Wangi 5 kg', 'KARUNG', 78500, 40, 220),
  ('BRG002', 'Minyak Goreng Sawit 2 L', 'PCS', 36900, 60, 340),
  ('BRG003', 'Gula Pasir Premium 1 kg', 'PCS', 17500, 50, 410),
  ('BRG004', 'Telur Ayam Negeri 1 kg', 'KG', 28900, 30, 150),
  ('BRG005', 'Susu UHT Cokelat 1 L', 'PCS', 19900, 48, 260),
  ('BRG006', 'Kopi Bubuk Robusta 200 g', 'PCS', 24500, 24, 180),
  ('BRG007', 'Teh Celup Melati isi 25', 'BOX', 8900, 36, 300),
  ('BRG008', 'Mie Instan Goreng (dus isi 40)', 'DUS', 112000, 20, 95),
  ('BRG009', 'Sabun Cuci Piring 750 ml', 'PCS', 14900, 30, 210),
  ('BRG010', 'Deterjen Bubuk 1,8 kg', 'PCS', 42500, 25, 130),
  ('BRG011', 'Pasta Gigi Herbal 190 g', 'PCS', 16900, 20, 175),
  ('BRG012', 'Sampo Anti Ketombe 340 ml', 'PCS', 38900, 15, 120),
  ('BRG013', 'Air Mineral 600 ml (isi 24)', 'DUS', 52000, 40, 160),
  ('BRG014', 'Kecap Manis 520 ml', 'PCS', 21500, 30, 190),
  ('BRG015', 'Tepung Terigu Serbaguna 1 kg', 'PCS', 13900, 25, 240)
on conflict (kodebrg) do nothing;

insert into public.brgpoint (kodebrg, namabrg, satuan, stok, nilaipoint, status)
values
  ('HDH001', 'Gantungan Kunci KALORA', 'PCS', 250, 100, 'Y'),
  ('HDH002', 'Tas Belanja Lipat', 'PCS', 120, 300, 'Y'),
  ('HDH003', 'Tumbler Stainless 500 ml', 'PCS', 80, 500, 'Y'),
  ('HDH004', 'Handuk Mandi Katun', 'PCS', 0, 600, 'Y'),
  ('HDH005', 'Payung Lipat Otomatis', 'PCS', 60, 800, 'Y'),
  ('HDH006', 'Kaos Polo KALORA', 'PCS', 75, 1000, 'Y'),
  ('HDH007', 'Set Piring Keramik', 'SET', 40, 1500, 'N'),
  ('HDH008', 'Rice Cooker Mini 0,8 L', 'PCS', 50, 3000, 'Y')
on conflict (kodebrg) do nothing;

-- --------------------------------------------------------------------- promotions

insert into public.hevent (noevent, judul, keterangan, tanggal_mulai, tanggal_selesai, aktif)
values
  ('PRM001', 'Promo Akhir Tahun', 'Diskon kebutuhan pokok sampai akhir bulan.', current_date - 7, current_date + 14, true),
  ('PRM002', 'Hemat Dapur Mingguan', 'Harga spesial bahan dapur minggu ini.', current_date - 2, current_date + 5, true),
  ('PRM003', 'Spesial Member KALORA', 'Harga khusus untuk member, tunjukkan kartu member di kasir.', current_date, current_date + 30, true),
  ('PRM004', 'Promo Gajian', 'Promo tanggal gajian bulan lalu.', current_date - 40, current_date - 33, true),
  ('PRM005', 'Pesta Kemerdekaan', 'Promo HUT RI.', current_date - 85, current_date - 70, false)
on conflict (noevent) do nothing;

insert into public.devent (noevent, kodebrg, diskon, jnsdiskon, hbest, bstokevent, memberevt)
values
  ('PRM001', 'BRG001', '10%', 2, 70650, 20, 0),
  ('PRM001', 'BRG002', 'Rp 4.000', 1, 32900, 30, 0),
  ('PRM001', 'BRG008', '15%', 2, 95200, 10, 1),
  ('PRM001', 'BRG013', 'Rp 5.000', 1, 47000, 20, 0),
  ('PRM002', 'BRG003', '5%', 2, 16625, 25, 0),
  ('PRM002', 'BRG004', 'Rp 2.000', 1, 26900, 15, 0),
  ('PRM002', 'BRG014', '12%', 2, 18920, 15, 1),
  ('PRM003', 'BRG005', '20%', 2, 15920, 24, 1),
  ('PRM003', 'BRG006', 'Rp 3.500', 1, 21000, 12, 1),
  ('PRM003', 'BRG012', '25%', 2, 29175, 15, 1),
  ('PRM004', 'BRG009', '10%', 2, 13410, 10, 0),
  ('PRM004', 'BRG010', 'Rp 5.000', 1, 37500, 10, 0),
  ('PRM005', 'BRG007', '17%', 2, 7387, 17, 0),
  ('PRM005', 'BRG015', 'Rp 1.700', 1, 12200, 17, 0)
on conflict (noevent, kodebrg) do nothing;

-- ------------------------------------------------------------------------ banners

insert into public.banners (title, image_url, is_active, created_at)
select b.title, (select public_base from seed_settings) || 'banneriklan/' || b.object_name, b.is_active, now() - make_interval(days => b.age)
from (values
  ('Promo Akhir Tahun', 'promo-akhir-tahun-20261203080000.webp', true, 20),
  ('Tukar Poin Jadi Hadiah', 'tukar-poin-jadi-hadiah-20261205090000.webp', true, 18),
  ('Belanja Hemat Setiap Hari', 'belanja-hemat-setiap-hari-20261207100000.webp', true, 16),
  ('Pesta Kemerdekaan', 'pesta-kemerdekaan-20260815080000.webp', false, 130)
) as b(title, object_name, is_active, age)
where not exists (select 1 from public.banners);

-- ------------------------------------------------------------ store and its terms

insert into public.profiltoko (id, namausaha, alamat, email, kontak)
values (1, 'KALORA', 'Jl. Merdeka No. 45, Bandung 40117', 'halo@kalora.co.id', '081234567890')
on conflict (id) do nothing;

insert into public.syarat_ketentuan (judul, isi)
select 'Syarat dan Ketentuan Member KALORA', $terms$# Syarat dan Ketentuan Member KALORA

Dengan mendaftar dan menggunakan aplikasi member **KALORA**, Anda dianggap telah membaca, memahami, dan menyetujui syarat dan ketentuan berikut.

## 1. Keanggotaan

- Keanggotaan gratis dan berlaku untuk perorangan.
- Data yang diisi saat pendaftaran harus benar dan dapat dipertanggungjawabkan.
- Satu nomor identitas hanya untuk satu akun member.

## 2. Poin Belanja

- Setiap belanja kelipatan **Rp 10.000** mendapat 1 poin.
- Poin dicatat otomatis oleh kasir saat Anda menunjukkan kartu member (QR code di aplikasi).
- Poin tidak dapat diuangkan dan tidak dapat dipindahkan ke member lain.

## 3. Tukar Poin

- Poin dapat ditukar dengan hadiah yang tersedia di menu **Tukar Poin**, selama stok masih ada.
- Setiap penukaran menghasilkan voucher yang berlaku **30 hari** dan ditunjukkan ke kasir.
- Voucher yang sudah dipakai atau kedaluwarsa tidak dapat digunakan kembali.

## 4. Lain-lain

- Jaga kerahasiaan password Anda dan segera ganti password bawaan.
- KALORA berhak mengubah program, hadiah, dan ketentuan ini sewaktu-waktu.
- Pertanyaan dan keluhan dapat disampaikan melalui WhatsApp toko.
$terms$
where not exists (select 1 from public.syarat_ketentuan);

-- -------------------------------------------------------------------- admin users

insert into public.admin_user (username, nama, role, password, aktif, created_at)
values
  ('admin', 'Administrator', 'Admin', 'sha256:' || encode(extensions.digest(convert_to('admin123', 'UTF8'), 'sha256'), 'hex'), true, now() - interval '200 days'),
  ('kasir', 'Kasir Utama', 'Kasir', 'sha256:' || encode(extensions.digest(convert_to('kasir123', 'UTF8'), 'sha256'), 'hex'), true, now() - interval '150 days'),
  ('magang', 'Kasir Magang', 'Kasir', 'sha256:' || encode(extensions.digest(convert_to('magang123', 'UTF8'), 'sha256'), 'hex'), false, now() - interval '40 days')
on conflict (username) do nothing;

-- -------------------------------------------------------------------- redemptions

-- DEMO002 has a ready voucher, a used one and an expired one; a few other
-- members have redeemed too. Numbers follow the "T" + yymmddHHMMSS + two digits
-- form; the header's jumpoint is set below from the final balances.
create temporary table seed_redemption (
  idmember text, days_ago int, clock text, suffix text, kodebrg text, qty int, status text
);

insert into seed_redemption values
  ('DEMO002', 3, '101522', '17', 'HDH003', 1, 'Ready'),
  ('DEMO002', 25, '143005', '42', 'HDH002', 2, 'Used'),
  ('DEMO002', 50, '091210', '08', 'HDH001', 1, 'Ready'),
  ('DEMO001', 15, '160745', '61', 'HDH001', 1, 'Used'),
  ('KLR0009', 8, '113020', '33', 'HDH002', 1, 'Ready'),
  ('KLR0018', 40, '190501', '90', 'HDH005', 1, 'Used'),
  ('KLR0024', 2, '084455', '05', 'HDH001', 2, 'Ready');

insert into public.htukarpoint (notukar, tanggal, idmember, jumpoint, ambilpoint, nik, post, idcabang)
select 'T' || to_char(current_date - r.days_ago, 'YYMMDD') || r.clock || r.suffix,
       current_date - r.days_ago, r.idmember, 0, r.qty * b.nilaipoint, '', '', null
from seed_redemption r join public.brgpoint b on b.kodebrg = r.kodebrg
on conflict (notukar) do nothing;

insert into public.dtukarpoint (notukar, kodebrg, qty, stok, nilaipoint, catatan, idcabang, voucher, kadaluwarsa, status)
select n.notukar, r.kodebrg, r.qty, b.stok, b.nilaipoint, '', null, 'V-' || n.notukar,
       current_date - r.days_ago + 30, r.status
from seed_redemption r
join public.brgpoint b on b.kodebrg = r.kodebrg
cross join lateral (select 'T' || to_char(current_date - r.days_ago, 'YYMMDD') || r.clock || r.suffix as notukar) n
where not exists (select 1 from public.dtukarpoint d where d.notukar = n.notukar);

-- ------------------------------------------------------------------------- points

-- Earned, used and adjusted points from the ledger; the opening points bring the
-- demo members to their target balance; the balance follows the balance rule.
update public.member m
set totalpoint = coalesce((select sum(h.kpointtot) from public.hjual h where h.idmember = m.idmember), 0),
    ambilpoint = coalesce((select sum(t.ambilpoint) from public.htukarpoint t where t.idmember = m.idmember), 0),
    sesuaipoint = coalesce((select sum(a.sesuai) from public.sesuaipoint a where a.idmember = m.idmember), 0)
where m.idmember in (select idmember from seed_member);

update public.member m
set pointawal = case
      when s.target_point is not null then greatest(s.target_point - (m.totalpoint - m.ambilpoint + m.sesuaipoint), 0)
      when m.idmember in ('KLR0011', 'KLR0016', 'KLR0022', 'KLR0035') then 150
      else 0
    end
from seed_member s
where s.idmember = m.idmember;

update public.member m
set point = greatest(floor(m.pointawal + m.totalpoint - m.ambilpoint + m.sesuaipoint + 0.5), 0)
where m.idmember in (select idmember from seed_member);

-- The balance each redemption started from: today's balance plus the points
-- of that redemption and of every later one.
update public.htukarpoint t
set jumpoint = x.before
from (
  select h.notukar,
         m.point + sum(h.ambilpoint) over (partition by h.idmember order by h.tanggal desc, h.notukar desc
                                           rows between unbounded preceding and current row) as before
  from public.htukarpoint h join public.member m on m.idmember = h.idmember
) x
where x.notukar = t.notukar and t.jumpoint = 0;

drop table if exists seed_settings, seed_member, seed_sale, seed_redemption;
