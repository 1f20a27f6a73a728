package com.halvenrod.quorvel;

/** The app's generated resource ids, as far as the glue uses them; the build gives each its real value. */
public final class R {
    private R() {}

    public static final class drawable {
        private drawable() {}

        public static final int ic_stat_quorvel = 0x7f080001;
    }
}
