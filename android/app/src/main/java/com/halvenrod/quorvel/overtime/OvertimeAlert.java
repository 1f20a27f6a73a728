package com.halvenrod.quorvel.overtime;

/** Shows one overtime offer to the employee. */
public interface OvertimeAlert {
    void show(String title, String body) throws Exception;
}
