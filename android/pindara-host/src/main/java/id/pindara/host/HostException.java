package id.pindara.host;

/** A failure with the code the caller sees (BAD_ARGS, UNAVAILABLE, …). */
final class HostException extends Exception {
    private static final long serialVersionUID = 1L;
    final String code;

    HostException(String code, String message) {
        super(message);
        this.code = code;
    }
}
