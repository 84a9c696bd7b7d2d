  -- Whether a write recorded a picture is asked by its path; each path is one file's name.
  CREATE UNIQUE INDEX uploads_path ON uploads(path);
